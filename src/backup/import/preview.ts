// What the preview sheet lists before anything is written: each item with its stamped days,
// goal and reminder, whether an item of that title is here already, and what is left out.
import type { NotificationRecord } from '../../store/notification-record';
import type { GoalInterval, ImportKind, ImportPlan, LeftOut } from './types';

export interface PreviewItem {
  title: string;
  days: number;
  goal: { interval: GoalInterval; count: number } | null;
  reminder: NotificationRecord | null;
  archived: boolean;
  group: string | null;
  /** An item of the same title is here already. */
  exists: boolean;
}

export interface ImportPreview {
  kind: ImportKind;
  fileName: string;
  items: PreviewItem[];
  leftOut: LeftOut[];
  /** How many items have a title that an item here has. */
  existing: number;
  /** Whether those are left out (offered when there are any). */
  skipExisting: boolean;
}

export function previewOf(
  plan: ImportPlan,
  fileName: string,
  titlesHere: ReadonlySet<string>,
): ImportPreview {
  const items = plan.items.map((item) => ({
    title: item.title,
    days: item.days,
    goal: item.goal,
    reminder: item.reminder,
    archived: item.archived,
    group: item.group,
    exists: titlesHere.has(item.title),
  }));
  const existing = items.filter((item) => item.exists).length;
  return { kind: plan.kind, fileName, items, leftOut: plan.leftOut, existing, skipExisting: existing > 0 };
}
