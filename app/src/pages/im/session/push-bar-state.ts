import { PushChoiceModel, type PushServices } from '../../../common/push/push-choice-state.ts';
import { PageState } from '../../page-state.ts';

/**
 * The quiet offer in the conversation list to turn notifications on: shown only while they are
 * off and may still be asked for (never after a refusal, never where none can show).
 */
export class PushBarState extends PageState {
  readonly model: PushChoiceModel;

  constructor(services: PushServices) {
    super();
    this.model = new PushChoiceModel(services, () => {
      this.setState();
      return this.mounted;
    });
  }

  override initState(): void {
    this.model.load().catch(() => undefined);
  }

  get shown(): boolean {
    return this.model.status?.standing === 'off';
  }

  tapEnable(): void {
    void this.model.enable().catch(() => undefined);
  }
}
