/*
 * Holds the state and actions of the form a new engineer fills in before the first login. Loading
 * the page looks up the ticket for the engineer in the route and builds five picture places that
 * upload with it. Typed text, picker answers and picture paths all end up in the page data, from
 * which submit puts together one request. A successful submit releases the pictures, drops the
 * ticket and moves to the login page; a refused one leaves the form as it was.
 */
import type { ApiClient } from '../../app/api';
import { Page, type LoadSpec } from '../../app/page';
import { keepPictures, PICTURE_LIMIT, PictureList, PictureSlot, picturesJson, waitingPicturesText } from '../../app/pictures';
import type { Query } from '../../app/query';
import { dropProfileTicket, profileTicket } from '../../app/profileTicket';
import { ROUTES } from '../../app/routes';
import type { QueuedPicture } from '../../app/uploadQueue';

export interface City {
  id: number | string;
  city: string;
}

export interface CompleteData {
  headImg: string;
  name: string;
  service: string;
  joinYear: string;
  /**
   * Position in cityList and cityPicker, not a city id. Null means nothing chosen; 0 is a valid
   * choice, so compare with null and never test for truthiness.
   */
  cityIndex: number | null;
  idCard: string;
  idFront: string;
  idBack: string;
  caseList: string[];
  certList: string[];
  cityList: City[];
  /**
   * The names of cityList in the same order. Both are set together, so one index fits both.
   */
  cityPicker: string[];
  caseAddable: boolean;
  certAddable: boolean;
  /** Pictures kept on the phone until they are stored, by place. */
  headWaiting: QueuedPicture[];
  idFrontWaiting: QueuedPicture[];
  idBackWaiting: QueuedPicture[];
  caseListWaiting: QueuedPicture[];
  certListWaiting: QueuedPicture[];
}

type PicturePlace = 'headImg' | 'idFront' | 'idBack' | 'caseList' | 'certList';
/**
 * Names the data field that holds the waiting pictures of each place. The satisfies clause makes
 * the compiler reject a place without an entry or a name that is not in CompleteData, while as
 * const keeps the exact names.
 */
const WAITING_KEY = {
  headImg: 'headWaiting',
  idFront: 'idFrontWaiting',
  idBack: 'idBackWaiting',
  caseList: 'caseListWaiting',
  certList: 'certListWaiting',
} as const satisfies Record<PicturePlace, keyof CompleteData>;

type TextField = 'name' | 'service' | 'idCard';

const FIRST_YEAR = 1970;
const UPLOAD = 'home/Engineer/uploadImage';
const DELETE = 'home/Engineer/deleteImage';

/** The profile a new engineer completes before the first login; the kept ticket is the only credential. */
export class CompleteInformationPage extends Page<CompleteData> {
  data: CompleteData = {
    headImg: '',
    name: '',
    service: '',
    joinYear: '',
    cityIndex: null,
    idCard: '',
    idFront: '',
    idBack: '',
    caseList: [],
    certList: [],
    cityList: [],
    cityPicker: [],
    caseAddable: true,
    certAddable: true,
    headWaiting: [],
    idFrontWaiting: [],
    idBackWaiting: [],
    caseListWaiting: [],
    certListWaiting: [],
  };

  engineerId = '';
  /** Speaks with the ticket of the login or registration reply. */
  private ticketApi: ApiClient = this.api;

  /**
   * The five places are assigned in onLoad, hence the exclamation marks. Submitting or dropping a
   * picture before then would meet undefined.
   */
  headSlot!: PictureSlot;
  frontSlot!: PictureSlot;
  backSlot!: PictureSlot;
  cases!: PictureList;
  certs!: PictureList;

  /**
   * The order matters: the client with the ticket must be in place before the slots and lists are
   * built, because their constructors receive its current value. Setting it later would leave them
   * with the ordinary client.
   */
  override onLoad(query: Query): void {
    this.engineerId = String(query.engineer_id ?? '');
    const ticket = profileTicket(this.platform, this.engineerId);
    if (ticket) this.ticketApi = this.api.withBearer(ticket);
    // The ticket speaks for these pictures: they wait for this profile's page, not for a login.
    const keep = (key: PicturePlace) =>
      keepPictures(this.ctx, {
        waitingKey: WAITING_KEY[key],
        uploadPath: UPLOAD,
        // Place and account are functions of the engineer id. For engineer 12 and the case list
        // they give profile/caseList and ticket:12, so the pictures are filed under the profile
        // rather than under a logged-in account.
        place: () => (this.engineerId ? `profile/${key}` : null),
        account: () => `ticket:${this.engineerId}`,
        api: () => this.ticketApi,
      });
    const slot = (key: 'headImg' | 'idFront' | 'idBack') =>
      new PictureSlot(this, this.ticketApi, this.platform, { key, uploadPath: UPLOAD, keep: keep(key) });
    const list = (key: 'caseList' | 'certList', flag: 'caseAddable' | 'certAddable'): PictureList => {
      // The callback refers to the constant being assigned, so it may run only after the
      // constructor has returned; a call during construction would throw.
      const pictures: PictureList = new PictureList(this, this.ticketApi, this.platform, {
        key,
        uploadPath: UPLOAD,
        deletePath: DELETE,
        limit: PICTURE_LIMIT,
        showUploading: true,
        onChange: () => this.setData({ [flag]: pictures.canAdd }),
        keep: keep(key),
      });
      return pictures;
    };
    this.headSlot = slot('headImg');
    this.frontSlot = slot('idFront');
    this.backSlot = slot('idBack');
    this.cases = list('caseList', 'caseAddable');
    this.certs = list('certList', 'certAddable');
    // Runs after all five fields are assigned, since the getter reads every one of them.
    for (const place of this.picturePlaces) place.sync();
  }

  private get picturePlaces(): Array<PictureSlot | PictureList> {
    return [this.headSlot, this.frontSlot, this.backSlot, this.cases, this.certs];
  }

  dropWaiting(list: 'caseList' | 'certList', id: string): void {
    (list === 'caseList' ? this.cases : this.certs).dropWaiting(id);
  }

  protected override loads(): LoadSpec[] {
    return [
      {
        when: 'open',
        request: (api) => api.get<City[]>('home/Engineer/getCity'),
        // A reply that is not an array counts as an empty list. The city picker then does not open
        // and the form cannot be submitted.
        into: (cities) => {
          const cityList = Array.isArray(cities) ? cities : [];
          this.setData({ cityList, cityPicker: cityList.map((city) => city.city) });
        },
      },
    ];
  }

  input(field: TextField, value: string): void {
    this.setData({ [field]: value } as Partial<CompleteData>);
  }

  /**
   * Opens on the year chosen before, or on the current year when there is none. The answer is
   * stored as text, so 2015 becomes '2015' and the empty string keeps meaning not chosen; null
   * from the picker changes nothing.
   */
  async pickYear(): Promise<void> {
    const end = new Date(this.platform.now()).getFullYear();
    const current = this.data.joinYear ? Number(this.data.joinYear) : end;
    const year = await this.platform.pickYear({ title: '从业年份', current, start: FIRST_YEAR, end });
    if (year !== null) this.setData({ joinYear: String(year) });
  }

  async pickCity(): Promise<void> {
    if (this.data.cityPicker.length === 0) return;
    const index = await this.platform.pickOne({ title: '注册城市', items: this.data.cityPicker, current: this.data.cityIndex ?? 0 });
    if (index !== null) this.setData({ cityIndex: index });
  }

  /**
   * Checks run in a fixed order: pictures still waiting, then missing entries, then the request.
   * Pictures themselves are not required. With cityIndex 0 and a first city of id 7, the request
   * carries city_id 7 and that city's name.
   */
  submit(): void {
    const { name, service, joinYear, idCard, cityIndex, cityList } = this.data;
    const city = cityIndex === null ? undefined : cityList[cityIndex];
    // Adds up the pictures of all five places that are not stored yet. Sending now would leave
    // them out, because the request carries only stored paths.
    const waiting = this.picturePlaces.reduce((count, place) => count + place.waitingCount, 0);
    if (waiting > 0) return this.hintToast(waitingPicturesText(waiting));
    if (name === '' || service === '' || joinYear === '' || idCard === '' || !city) return this.hintToast('请完善注册信息!');
    void this.run('submit', {
      loading: true,
      request: () =>
        this.ticketApi.post('home/Engineer/completeEngineer', {
          head_img: this.data.headImg,
          name,
          service,
          join_year: joinYear,
          id_card: idCard,
          card_img: picturesJson([this.data.idFront, this.data.idBack]),
          case_list: this.cases.toJson(),
          cert_list: this.certs.toJson(),
          engineer_id: this.engineerId,
          city_id: city.id,
          city: city.city,
        }),
      successPrompt: true,
      done: () => {
        for (const place of this.picturePlaces) place.release();
      },
      // The ticket goes only after the server has accepted the profile. A refused submit still
      // needs it for the next try.
      next: () => {
        dropProfileTicket(this.platform);
        this.platform.navigate('replace', ROUTES.login);
      },
    });
  }
}
