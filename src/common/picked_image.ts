/** A photo handed over by the image picker: its address, and its Base64 when the picker gave it. */
export type PickedImage = {
  uri: string;
  base64?: string | null;
  width?: number;
  height?: number;
  mimeType?: string | null;
};
