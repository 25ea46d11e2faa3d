export interface PageRequest {
  pageIndex: number;
  pageSize: number;
}

export interface Page<Row> {
  dataList: Row[];
  pageInfo: { all_pages: number };
}

export const pageOffset = ({ pageIndex, pageSize }: PageRequest): number => (pageIndex - 1) * pageSize;

export function page<Row>(rows: Row[], total: number, { pageSize }: PageRequest): Page<Row> {
  return { dataList: rows, pageInfo: { all_pages: Math.ceil(total / pageSize) } };
}
