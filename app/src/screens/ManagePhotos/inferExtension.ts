/** The extension a photo is stored with: from the name, else the path, else "jpg"; always lower case. */
export function inferExtension(file: { name: string; path: string }): string {
  const name = file.name.toLowerCase();
  const path = file.path.toLowerCase();
  const source = name.includes('.') ? name : path.includes('.') ? path : null;
  if (source === null) return 'jpg';
  return source.slice(source.lastIndexOf('.') + 1);
}
