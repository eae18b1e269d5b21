// A list view filled with the service's records, one row each.
import { itemRow, type ItemRecord } from '../rows'

export function fill(list: HTMLElement, items: ItemRecord[], onTap: (b: HTMLElement, row: number, item: ItemRecord) => void): void {
  for (const item of items) list.append(itemRow(item, (b, row) => onTap(b, row, item)))
}
