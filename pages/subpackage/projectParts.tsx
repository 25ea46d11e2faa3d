/*
 * Shared pieces for the project pages: the list of facts, the address button and the project card.
 * They take plain values and callbacks as props and keep no state, so the calling page decides
 * what a tap does and how a picture path becomes an address.
 */
import type { JSX } from 'preact';
import { Icon } from '../../ui';
import { Stars } from '../../ui/Stars';
import type { FactLine, ProjectRecord } from './project';
import './projectParts.css';

/** Label on the left, value on the right, one fact a line. */
export function ProjectFacts({ lines }: { lines: FactLine[] }): JSX.Element {
  // The index serves as key because labels repeat: two levels give two lines with the same label.
  // The kind of a line selects its form: devices become one span per entry, the other kinds print
  // their value, and a level also gets stars beside its label.
  return (
    <dl class="project-facts">
      {lines.map((line, index) => (
        <div class="project-facts__line" key={index}>
          <dt class="project-facts__label">
            {line.label}
            {line.kind === 'level' && <Stars count={line.stars} max={99} size={14} />}
          </dt>
          <dd class="project-facts__value">
            {line.kind === 'devices' ? line.devices.map((device) => <span key={device} class="project-facts__device">{device}</span>) : line.value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** The address with its location icon; tapping it opens the map. */
export function AddressRow({ address, onOpen }: { address?: string; onOpen: () => void }): JSX.Element {
  // The spoken label includes the address, since the visible text alone would not say that the
  // button opens a map. Without an address the label ends after its fixed part.
  return (
    <button type="button" class="section project-address" onClick={onOpen} aria-label={`在地图中查看：${address ?? ''}`}>
      <Icon name="location" size={20} />
      <span class="project-address__text">{address}</span>
      <Icon name="arrowRight" size={18} />
    </button>
  );
}

/** The project's picture, name and address under a fixed state label. */
export function ProjectCard({ project, label, pictureUrl }: { project: ProjectRecord | null; label: string; pictureUrl: (path?: string) => string }): JSX.Element {
  // The state label is drawn even while the project is null; the body waits for the record. A
  // project without a picture gets an empty span of the same class in the image's place.
  return (
    <section class="card project-card" aria-label="项目信息">
      <p class="project-card__state">
        <span class="project-card__dot" aria-hidden="true" />
        {label}
      </p>
      {project && (
        <div class="project-card__body">
          {project.img_url ? <img class="project-card__img" src={pictureUrl(project.img_url)} alt="" /> : <span class="project-card__img" />}
          <div class="project-card__text">
            <p class="project-card__name">{project.name}</p>
            <p class="project-card__address">
              <Icon name="location" size={16} />
              {project.address}
            </p>
          </div>
        </div>
      )}
    </section>
  );
}
