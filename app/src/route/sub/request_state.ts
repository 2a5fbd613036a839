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
  rateLimited: 'Too many requests. Please try again later.',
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
    const outcome = await this.requests.send(fields);
    if (this.disposed) return;
    switch (outcome) {
      case 'sent':
        button.success();
        this.snackBars.show(requestMessages.sent, materialGreen);
        button.reset();
        return;
      case 'smtp-failure':
        // The outcome shows only as the button going back to idle.
        button.error();
        button.reset();
        return;
      case 'rate-limited':
      case 'failed':
        button.error();
        button.reset();
        this.snackBars.show(
          outcome === 'failed' ? requestMessages.failed : requestMessages.rateLimited,
          materialRed,
        );
        return;
    }
  }

  protected override onDispose(): void {
    this.submitButtonController.dispose();
  }
}
