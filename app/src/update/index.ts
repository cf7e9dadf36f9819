/** The newer-version check and the update procedure (download, install, restart). */
export { checkForUpdate, isUpdateOffered, type UpdateCheckState } from './check.ts';
export { DOWNLOAD_FAILED_TEXT, runUpdate, UPDATE_LOADING_TEXT } from './procedure.ts';
export { isNewerVersion } from './versionRule.ts';
