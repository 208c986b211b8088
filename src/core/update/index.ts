export { DownloadProgress, type DownloadProgressState } from './download-progress';
export { UpdateCheckResult, type UpdateCheckState } from './update-check-result';
export { UpdateManifest } from './update-manifest';
export type {
  UpdateDialog,
  UpdateDialogAction,
  UpdatePresenter,
  UpdateProgressDialog,
  UpdateToast,
} from './update-presenter';
export { buildUpdateDialog, UpdateService, type UpdateServiceOptions } from './update-service';
