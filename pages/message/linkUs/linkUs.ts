/*
 * Loads the question categories and the service phone when the contact page opens, and turns taps
 * into navigation or a phone call. The two loads fill separate fields, so the actions work from
 * whatever has arrived: without a phone the user gets a hint instead of a call.
 */
import { configLoad } from '../../../app/loaders';
import { Page, type LoadSpec } from '../../../app/page';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import { hasText } from '../../../app/values';

export interface QuestionCategory {
  id: number | string;
  name: string;
}

export interface LinkUsData {
  categories: QuestionCategory[];
  platService: string;
}

export const NO_SERVICE_PHONE = '暂未获取到客服电话，请稍后再试';

/** Customer service: the question categories, the service phone and the way to feedback. */
export class LinkUsPage extends Page<LinkUsData> {
  data: LinkUsData = { categories: [], platService: '' };

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<QuestionCategory[]>('home/Engineer/getQuestionCategory'),
        // Anything but an array becomes an empty list, because the view and openCategory call
        // array methods on it.
        into: (categories) => this.setData({ categories: Array.isArray(categories) ? categories : [] }),
      },
      configLoad<{ plat_service?: string }>((config) => this.setData({ platService: hasText(config.plat_service) ? String(config.plat_service) : '' })),
    ];
  }

  openCategory(id: number | string): void {
    // Ids are compared as text, so 3 matches '3'; an id that is not loaded is ignored.
    if (this.data.categories.some((category) => String(category.id) === String(id))) {
      this.platform.navigate('open', buildUrl(ROUTES.questionList, { cid: id }));
    }
  }

  /** "人工客服" and "客服电话" both dial the platform's service phone. */
  callService(): void {
    // A phone of blanks alone trims to '' and is treated as missing.
    const phone = this.data.platService.trim();
    if (phone === '') return this.hintToast(NO_SERVICE_PHONE);
    this.platform.makePhoneCall(phone);
  }

  openFeedback(): void {
    this.platform.navigate('open', ROUTES.feedback);
  }
}
