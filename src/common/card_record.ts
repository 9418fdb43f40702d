/**
 * The contact as it is saved: the six inputs' texts and "data", the recognised lines joined by
 * line feeds. Built as a literal in this key order, which is the order of the JSON body.
 */
export type CardRecord = {
  company: string;
  fullname: string;
  email: string;
  phone: string;
  address: string;
  data: string;
  title: string;
};
