import { PageState } from '../../toolkit/page_state.ts';
import { TextEditingController } from '../../toolkit/text_field_controller.ts';
import { RoundedLoadingButtonController } from '../../toolkit/loading_button_controller.ts';
import type { SnackBarHost } from '../../toolkit/snack_bar_host.ts';
import type { RequestSender } from '../../services/request_service.ts';
import { materialGreen, materialRed } from '../../cons/palette.ts';

export const requestMessages = {
  empty: 'Please fill in all the input.',
  sent: 'Request Send Successfully!',
  failed: 'Request could not be sent. Please try again.',
  unavailable: 'Requests cannot be sent right now. Please try again later.',
  rateLimited: 'Too many requests. Please try again later.',
} as const;

// Every way a send can fail has its red snack bar, saying whether a new try can help.
const failureMessages = {
  failed: requestMessages.failed,
  unavailable: requestMessages.unavailable,
  'rate-limited': requestMessages.rateLimited,
} as const;

export class _RequestState extends PageState {
  readonly nameController = new TextEditingController();
  readonly contactController = new TextEditingController();
  readonly messageController = new TextEditingController();
  readonly submitButtonController = new RoundedLoadingButtonController();

  constructor(
    private readonly requests: RequestSender,
    private readonly snackBars: SnackBarHost,
  ) {
    super();
  }

  /** The submit routine; the button runs it once it has contracted into its loading circle. */
  async main(): Promise<void> {
    const button = this.submitButtonController;
    // Taken now: edits made while sending do not change the e-mail on its way.
    const fields = {
      name: this.nameController.text,
      contact: this.contactController.text,
      message: this.messageController.text,
    };
    // Only "" is empty: a field of spaces counts as filled.
    if (fields.name === '' || fields.contact === '' || fields.message === '') {
      this.snackBars.show(requestMessages.empty, materialRed);
      button.reset();
      return;
    }
    // The sender never rejects; were it to, the user still hears of it.
    const outcome = await this.requests.send(fields).catch(() => 'failed' as const);
    if (this.disposed) return;
    if (outcome === 'sent') {
      button.success();
      this.snackBars.show(requestMessages.sent, materialGreen);
      button.reset();
      return;
    }
    button.error();
    button.reset();
    this.snackBars.show(failureMessages[outcome], materialRed);
  }

  protected override onDispose(): void {
    this.submitButtonController.dispose();
  }
}
