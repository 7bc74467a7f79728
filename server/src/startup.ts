/** Failures of the file system that mean the data folder cannot be used as it is. */
const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * What to tell the person starting the stand-in when its data folder lets it down, in French
 * and without a stack; undefined for any other failure, which is a fault to be shown as it is.
 */
export function dataFolderProblem(err: unknown, dataDir: string): string | undefined {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const fix =
    "Donnez-en l'écriture au compte qui lance le serveur, ou choisissez un autre dossier avec DATA_DIR.";
  if (NOT_WRITABLE.has(code) || /^SQLITE_(READONLY|CANTOPEN|PERM)/.test(code)) {
    return `Le dossier de données ${dataDir} ne peut pas être écrit (${code}) : le serveur y garde sa base et le secret des sessions. ${fix}`;
  }
  if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
    return `Le dossier de données ${dataDir} n'est pas un dossier utilisable (${code}). Choisissez-en un autre avec DATA_DIR.`;
  }
  if (code === 'ENOSPC' || code === 'SQLITE_FULL') {
    return `Le disque du dossier de données ${dataDir} est plein (${code}) : libérez de la place ou choisissez un autre dossier avec DATA_DIR.`;
  }
  return undefined;
}
