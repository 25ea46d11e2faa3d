/*
 * Shows one subpackage: its address row, the page's fact lines and the rich-text service
 * description. The address row hands its tap to the page's openMap(); the rest is display only.
 */
import type { JSX } from 'preact';
import type { PageModule, ViewProps } from '../../../ui/pageModule';
import { RichText } from '../../../ui';
import { AddressRow, ProjectFacts } from '../projectParts';
import { SubpackageDetailPage } from './subpackageDetail';
import './subpackageDetail.css';

function SubpackageDetailView({ page, data }: ViewProps<SubpackageDetailPage>): JSX.Element {
  // Without a record the address row is left out, while both sections still render with whatever
  // page.facts and data.detailDesc hold then.
  const project = data.subpackageInfo;
  return (
    <div class="sp-detail">
      {project && <AddressRow address={project.address} onOpen={() => page.openMap()} />}
      <section class="section" aria-labelledby="sp-detail-facts">
        <h2 class="section__title" id="sp-detail-facts">
          分包详情
        </h2>
        <ProjectFacts lines={page.facts} />
      </section>
      <section class="section" aria-labelledby="sp-detail-desc">
        <h2 class="section__title" id="sp-detail-desc">
          服务详情
        </h2>
        <RichText html={data.detailDesc} />
      </section>
    </div>
  );
}

export default { Page: SubpackageDetailPage, View: SubpackageDetailView } satisfies PageModule<SubpackageDetailPage>;
