/** A mobile number as the account screens accept it: 1, then 3-9, then nine digits. */
export function isphone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text);
}
