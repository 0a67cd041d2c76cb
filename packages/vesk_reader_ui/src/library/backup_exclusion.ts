/**
 * Keeps the books folder out of device backups where the platform backs up
 * application files. Browsers back up nothing of the origin's private files, so
 * there is nothing to do here.
 */
export async function excludeFromBackup(_folder: string): Promise<void> {}
