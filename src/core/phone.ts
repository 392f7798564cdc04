/** A mobile number as the account screens accept it: 1, then 3/5/8, then nine digits. */
export function isphone(text: string): boolean {
  return /^1[358][0-9]{9}$/.test(text);
}
