/** File name of an operator's or category's picture: its first blank becomes "-". */
export function pictureFile(name: string): string {
  return `${name.replace(' ', '-')}.png`;
}
