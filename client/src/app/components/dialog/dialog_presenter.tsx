import type { DialogPresenter } from '../../../core/services/dialog_service.ts';
import { Screens } from '../../navigation/screens.ts';
import { ErrorMessageDialog } from './error_message_dialog.tsx';
import { QuestionMessageDialog } from './question_message_dialog.tsx';

/** The id of the topmost page (not dialog) on the navigator. */
function topPageId(): number | undefined {
  const stack = Screens.instance.navigator.stack.peek();
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].id;
  return undefined;
}

/** Shows the dialogs controllers ask the core dialog service for, with the shared views. */
export const presentDialog: DialogPresenter = async (request) => {
  if (request.kind === 'question') {
    const question = new QuestionMessageDialog(request.question);
    return request.until ? question.showUntil(request.until) : question.show();
  }
  const navigator = Screens.instance.navigator;
  const page = topPageId();
  for (;;) {
    let closedByButton = false;
    const close = () => {
      closedByButton = true;
      navigator.pop();
    };
    await ErrorMessageDialog.show(request.buttonText, () => request.onPressed(close), request.message);
    // Closed by the back key: shown again while its page is still there, when it must stay.
    if (closedByButton || request.backCloses || topPageId() !== page) return undefined;
  }
};
