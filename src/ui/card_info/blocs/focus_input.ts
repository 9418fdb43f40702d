export type FocusInputName = 'company' | 'fullname' | 'title' | 'address' | 'email' | 'phone' | 'none';

/** Which input of the card information screen a tapped line goes into; `none` when no input does. */
export class FocusInput {
  static readonly company = new FocusInput('company', 0);
  static readonly fullname = new FocusInput('fullname', 1);
  static readonly title = new FocusInput('title', 2);
  static readonly address = new FocusInput('address', 3);
  static readonly email = new FocusInput('email', 4);
  static readonly phone = new FocusInput('phone', 5);
  static readonly none = new FocusInput('none', 6);

  /** In declaration order: `values[i].index === i`. */
  static readonly values: readonly FocusInput[] = [
    FocusInput.company,
    FocusInput.fullname,
    FocusInput.title,
    FocusInput.address,
    FocusInput.email,
    FocusInput.phone,
    FocusInput.none,
  ];

  // one instance per value, so values compare by identity
  private constructor(
    readonly name: FocusInputName,
    readonly index: number,
  ) {}

  toString(): string {
    return `FocusInput.${this.name}`;
  }
}
