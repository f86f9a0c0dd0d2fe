/**
 * Whether a published version is newer than the installed one. Components are
 * compared as numbers, left to right, only as far as the published version goes;
 * a component that is not a number counts as equal, unless the installed one lacks it.
 */
export function isNewerVersion(published: string, installed: string): boolean {
  const p = published.split('.');
  const i = installed.split('.');
  for (let k = 0; k < p.length; k++) {
    const have = i[k];
    const newer = Number(p[k]);
    const current = Number(have);
    if (newer < current) return false;
    if (have === undefined || have === '' || newer > current) return true;
  }
  return false;
}
