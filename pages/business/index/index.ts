import { Page, type LoadSpec } from '../../../app/page';
import { FOOTER_LOADING, PagedList } from '../../../app/pagedList';
import { buildUrl } from '../../../app/query';
import { ROUTES } from '../../../app/routes';
import type { Course } from '../course';

export interface Slide {
  id?: number | string;
  img_url: string;
}

export interface BusinessSchoolData {
  slides: Slide[];
  /** The carousel's height in px: the first slide's proportions over the window width less 20 px. */
  carouselHeight: number;
  /** The slide shown. */
  current: number;
  list: Course[];
  getMore: string;
  noData: boolean;
}

const SLIDE_INTERVAL_MS = 3000;
const SIDE_MARGINS = 20;

/** The business school: a carousel of pictures and the courses, reloaded on each show. */
export class BusinessSchoolPage extends Page<BusinessSchoolData> {
  data: BusinessSchoolData = { slides: [], carouselHeight: 0, current: 0, list: [], getMore: FOOTER_LOADING, noData: false };

  /** Bumped to stop the chain of turns; a chain runs only while its number is current. */
  private turns = 0;
  private turning = false;

  private readonly courses = new PagedList<Course>(this, this.api, this.platform, {
    path: 'home/Engineer/pagingBusiness',
    params: () => ({}),
    indicator: 'titled',
    hide: 'after500ms',
  });

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<Slide[]>('home/Engineer/getSlideList', { type: 'business' }),
        into: (slides) => {
          const list = Array.isArray(slides) ? slides.filter((slide) => slide && slide.img_url) : [];
          this.setData({ slides: list, current: 0 });
          if (list.length > 0) void this.sizeCarousel(list[0]!);
          this.startTurning();
        },
      },
    ];
  }

  override onShow(): void {
    this.courses.reset();
    this.startTurning();
  }

  override onHide(): void {
    this.turning = false;
    this.turns += 1;
  }

  override onReachBottom(): void {
    this.courses.loadMore();
  }

  pictureUrl(path: string | undefined): string {
    return this.api.pictureUrl(path);
  }

  openCourse(id: number | string): void {
    if (this.courses.row(id)) this.platform.navigate('open', buildUrl(ROUTES.businessDetail, { id }));
  }

  private async sizeCarousel(first: Slide): Promise<void> {
    try {
      const { width, height } = await this.platform.getImageInfo(this.pictureUrl(first.img_url));
      const shown = this.platform.windowWidth() - SIDE_MARGINS;
      if (width > 0 && height > 0) this.setData({ carouselHeight: Math.round((shown * height) / width) });
    } catch {
      // A picture that cannot be measured keeps the carousel's own height.
    }
  }

  /** Turns every 3000 ms while the page is shown, from the last slide back to the first. */
  private startTurning(): void {
    if (this.turning || this.data.slides.length < 2) return;
    this.turning = true;
    const chain = this.turns;
    const turn = () => {
      if (chain !== this.turns) return;
      this.setData({ current: (this.data.current + 1) % this.data.slides.length });
      this.later(SLIDE_INTERVAL_MS, turn);
    };
    this.later(SLIDE_INTERVAL_MS, turn);
  }
}
