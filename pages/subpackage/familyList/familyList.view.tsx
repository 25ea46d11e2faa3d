/*
 * Draws the household total, a legend for the two dot styles, and one section per building with a
 * button for each house. It keeps no state: a tap passes the house id to the page object, which
 * looks up the household and chooses where to go.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { isOne } from '../../../app/values';
import { FamilyListPage } from './familyList';
import './familyList.css';

/**
 * The total stays blank until the project record is there; a record without total_family shows
 * just the unit. Building keys join name and index, such as `1号楼-0`, so two buildings with the
 * same name still get different keys. A null subList draws an empty list.
 */
function FamilyListView({ page, data }: ViewProps<FamilyListPage>): JSX.Element {
  return (
    <div class="family-list">
      <section class="section family-list__head">
        <p class="family-list__total">安装户数:{data.subpackageInfo ? `${data.subpackageInfo.total_family ?? ''}户` : ''}</p>
        <p class="family-list__legend">
          <span class="family-chip__dot" aria-hidden="true" />
          未完成
          <span class="family-chip__dot family-chip__dot--done" aria-hidden="true" />
          已录完
        </p>
      </section>
      {data.buildings.map((building, index) => (
        <section class="section family-building" key={`${building.name}-${index}`} aria-label={building.name}>
          <h2 class="family-building__name">
            <svg class="family-building__icon" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M4 21V5l8-2v18M12 21V9l8 2v10M2 21h20M7 8h2M7 12h2M7 16h2M15 14h2M15 17h2" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
            </svg>
            {building.name}
          </h2>
          <ul class="family-building__houses">
            {(building.subList ?? []).map((house) => {
              // Decides the chip's colour class, its dot and the spoken label together, so they
              // cannot disagree. It has no part in navigation, which openHousehold settles from
              // the state itself.
              const done = isOne(house.state);
              return (
                <li key={house.id}>
                  <button type="button" class={done ? 'family-chip family-chip--done' : 'family-chip'} onClick={() => page.openHousehold(house.id)} aria-label={`门牌号:${house.name}，${done ? '已录完' : '未完成'}`}>
                    <span class={done ? 'family-chip__dot family-chip__dot--done' : 'family-chip__dot'} aria-hidden="true" />
                    门牌号:{house.name}
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

export default { Page: FamilyListPage, View: FamilyListView } satisfies PageModule<FamilyListPage>;
