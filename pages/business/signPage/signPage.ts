import { Page, type LoadSpec } from '../../../app/page';
import type { Query } from '../../../app/query';
import { courseLoad, type Course } from '../course';

export interface SignPageData {
  bid: string;
  course: Course | null;
  name: string;
  phone: string;
}

/** The sign-up form of one course; the server checks the name and phone. */
export class SignPage extends Page<SignPageData> {
  data: SignPageData = { bid: '', course: null, name: '', phone: '' };

  override onLoad(query: Query): void {
    this.setData({ bid: query.bid ?? '' });
  }

  protected override loads(): LoadSpec[] {
    return [courseLoad(() => this.data.bid, (course) => this.setData({ course }))];
  }

  inputName(name: string): void {
    this.setData({ name });
  }

  inputPhone(phone: string): void {
    this.setData({ phone });
  }

  /** Both fields must hold something; the phone goes as typed. On success the prompt's close goes back. */
  submit(): void {
    const { name, phone, course, bid } = this.data;
    if (name === '' || phone === '') return this.hintToast('请完善信息!');
    const account = this.session.account();
    void this.run('submit', {
      loading: true,
      request: (api) =>
        api.post('home/Engineer/addBusinessSign', { business_id: course?.id ?? bid, name, phone, engineer_id: account?.id }),
      successPrompt: true,
      next: () => this.platform.navigateBack(),
    });
  }
}
