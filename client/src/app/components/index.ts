export { BaseAppBar, type BaseAppBarProps } from './app_bar/base_app_bar.tsx';
export { formatHms, formatYMMMd } from './app_bar/clock.ts';
export { LeadingBackButton, MyAppBar, type MyAppBarProps } from './app_bar/my_app_bar.tsx';
export {
  AppDialog,
  AppSimpleDialog,
  type DialogContent,
  DialogFrame,
  dialogBarrierColor,
  isVisible,
  openDialog,
  openSimpleDialog,
  toSliver,
  useDialogClose,
} from './dialog/app_dialog.tsx';
export { DialogView } from './dialog/dialog_view.tsx';
export { ErrorMessageDialog } from './dialog/error_message_dialog.tsx';
export { QuestionMessageDialog } from './dialog/question_message_dialog.tsx';
export { LoadingOverlayHost } from './message/loading_overlay_host.tsx';
export { showToastMessage, ToastHost } from './message/toast.tsx';
export { AppOutlinedButton } from './other/buttons.tsx';
export { CategoryListCard, type CategoryListCardProps } from './other/category_list_card.tsx';
export { isNotEmptyController } from './other/extensions.ts';
export { Icon, type IconName, TintedPicture } from './other/icons.tsx';
export {
  ImageWithTitleCard,
  type ImageWithTitleCardProps,
  showsBadge,
} from './other/image_with_title_card.tsx';
export { MyIconButton, type MyIconButtonProps } from './other/my_icon_button.tsx';
export { MyInkWell, type MyInkWellProps, useIsTv } from './other/my_ink_well.tsx';
export {
  digitsOnly,
  type FullScreenKeyboardOptions,
  type InputFilter,
  MyTextField,
  type MyTextFieldProps,
  showFullScreenKeyboard,
} from './other/my_text_field.tsx';
export { UiKitHost } from './ui_kit_host.tsx';
