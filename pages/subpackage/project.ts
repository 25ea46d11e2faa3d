// The project record the project pages share, its facts block and its address row.
import type { ApiClient } from '../../app/api';
import type { LoadSpec } from '../../app/page';
import type { Platform } from '../../app/platform';
import { hasText } from '../../app/values';

export interface FlowStep {
  name: string;
  is_check?: number | string;
  is_pic?: number | string;
  is_demo?: number | string;
  demo_name?: string;
  img_url?: string;
}

export interface ProjectRecord {
  id?: number | string;
  name?: string;
  img_url?: string;
  address?: string;
  latitude?: string | number;
  longitude?: string | number;
  order_num?: string;
  start_date?: string;
  end_date?: string;
  work_hour?: string | number | null;
  total_family?: string | number;
  device_list?: Array<{ name: string; count: number | string }> | null;
  level_list?: Array<{ star: number | string; count: number | string; day: number | string }> | null;
  detail_desc?: string;
  flow_list?: FlowStep[] | null;
}

export interface NeededLevel {
  star: number;
  count: number | string;
  day: number | string;
}

/** The levels with each `star` read as a whole number (the text "3" is 3 stars). */
export function neededLevels(project: ProjectRecord | null): NeededLevel[] {
  return (project?.level_list ?? []).map((level) => ({ star: Math.max(0, parseInt(String(level.star), 10) || 0), count: level.count, day: level.day }));
}

export type FactLine =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'devices'; label: string; devices: string[] }
  | { kind: 'level'; label: string; stars: number; value: string };

/** The facts block, in order; a line whose condition fails is left out. */
export function factLines(project: ProjectRecord | null, levels: NeededLevel[]): FactLine[] {
  if (!project) return [];
  const lines: FactLine[] = [];
  if (hasText(project.start_date) && hasText(project.end_date)) {
    lines.push({ kind: 'text', label: '工作周期:', value: `${project.start_date}至${project.end_date}` });
  }
  // The number 0 counts as no hours at all.
  if (hasText(project.work_hour) && project.work_hour !== 0) {
    lines.push({ kind: 'text', label: '每天工时:', value: `${project.work_hour}小时/天` });
  }
  lines.push({ kind: 'text', label: '安装户数:', value: `${project.total_family ?? ''}户` });
  const devices = project.device_list ?? [];
  if (devices.length > 0) lines.push({ kind: 'devices', label: '设备种类:', devices: devices.map((d) => `${d.name}:${d.count}个`) });
  for (const level of levels) lines.push({ kind: 'level', label: '需要师傅:', stars: level.star, value: `${level.count}位师傅/${level.day}天` });
  return lines;
}

/** The phone's map at the project's position, named by its address. */
export function openProjectMap(platform: Platform, project: ProjectRecord | null): void {
  if (!project) return;
  const latitude = Number.parseFloat(String(project.latitude ?? ''));
  const longitude = Number.parseFloat(String(project.longitude ?? ''));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  platform.openLocation({ name: project.address ?? '', latitude, longitude });
}

/** `getSubpackageInfo`; a refusal leaves the page's places empty. */
export function projectLoad(sid: () => string, into: (project: ProjectRecord) => void, when: LoadSpec['when'] = 'open'): LoadSpec<ProjectRecord> {
  return {
    when,
    request: (api: ApiClient) => api.get<ProjectRecord>('home/Engineer/getSubpackageInfo', { sid: sid() }),
    into: (data) => {
      if (data && typeof data === 'object') into(data);
    },
  };
}
