export { ScreenUpdatePresenter, type UpdateScreen } from './screen-update-presenter';
export { UpdateProgressDialogView } from './update-progress-dialog';
export { useUpdatePresenter } from './use-update-presenter';
