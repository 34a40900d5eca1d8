// Demo data in Vietnamese that shows every case of the station: accounts with and
// without a display name and one that is not staff; waiting orders with one to
// four requested items, one without a desired weight and one without requested
// items; a finished order with a voided line and a cancelled one; and a week of
// finished orders whose weighed lines (more than the history lists at once, some
// voided, customers with and without a phone) fill the history.
import { DEMO_CAMERA } from './cameraMedia.ts';
import { hashPassword } from './passwords.ts';
import type { NewOrder } from './orderStore.ts';
import type { Stores } from './stores.ts';

/** The account the start banner offers for the demo. */
export const DEMO_USERNAME = 'nv.an';

const ACCOUNTS = [
  { username: DEMO_USERNAME, displayName: 'Nguyễn Văn An', isStaff: true },
  { username: 'nv.binh', displayName: 'Trần Thị Bình', isStaff: true },
  { username: 'nv.cuong', displayName: 'Lê Minh Cường', isStaff: true },
  { username: 'kho01', displayName: null, isStaff: true },
  { username: 'ketoan', displayName: 'Phạm Thu Hà (kế toán)', isStaff: false },
] as const;

type SeedOrder = Omit<NewOrder, 'items' | 'meatTypes' | 'desiredWeight'> &
  Partial<Pick<NewOrder, 'meatTypes' | 'desiredWeight'>> & {
    items: [meatType: string, desiredWeight: number | null][];
  };

const WAITING: SeedOrder[] = [
  { customerName: 'Nguyễn Thị Mai', customerPhone: '0903 123 456', items: [['Thịt heo', 0.5]] },
  {
    customerName: 'Trần Văn Hùng',
    customerPhone: '0912 345 678',
    items: [
      ['Ba rọi', 1.25],
      ['Sườn non', 2],
    ],
  },
  {
    customerName: 'Lê Thị Hồng',
    customerPhone: '0987 654 321',
    items: [
      ['Thịt bò', 0.5],
      ['Gà ta', 1.5],
      ['Thịt heo', 1],
      ['Ba rọi', 0.75],
    ],
  },
  {
    customerName: 'Quán cơm Bà Tư',
    customerPhone: '0938 111 222',
    items: [
      ['Sườn non', 2],
      ['Thịt bò', 1.25],
      ['Gà ta', 2],
    ],
  },
  {
    customerName: 'Võ Thị Lan',
    customerPhone: '0901 246 810',
    items: [
      ['Gà ta', null],
      ['Thịt heo', 0.5],
    ],
  },
  {
    customerName: 'Phạm Quốc Bảo',
    customerPhone: null,
    meatTypes: 'Thịt heo xay',
    desiredWeight: 1,
    items: [],
  },
];

const minutesAgo = (minutes: number): string =>
  new Date(Date.now() - minutes * 60_000).toISOString();

const newOrder = (order: SeedOrder, createdAt: string): NewOrder => ({
  ...order,
  meatTypes: order.meatTypes ?? null,
  desiredWeight: order.desiredWeight ?? null,
  items: order.items.map(([meatType, desiredWeight]) => ({
    meatType,
    meatTypeId: null,
    desiredWeight,
  })),
  createdAt,
});

/**
 * Hashes the accounts' passwords (the slow part) and answers the step that writes
 * the demo data, so a caller can run it inside its own transaction.
 */
export async function prepareDemoData(password: string): Promise<(stores: Stores) => void> {
  const hashes = await Promise.all(ACCOUNTS.map(() => hashPassword(password)));
  return (stores) =>
    stores.storage.write(() => {
      ACCOUNTS.forEach((account, i) =>
        stores.staff.addStaff({ ...account, passwordHash: hashes[i] ?? '' }),
      );
      const seller = stores.staff.credentialsOf(DEMO_USERNAME)?.user.id ?? null;
      for (const finished of [...pastOrders(), LATEST_FINISHED])
        addFinishedOrder(stores, seller, finished);
      stores.orders.addOrder({
        ...newOrder(
          { customerName: 'Bùi Thị Ngọc', customerPhone: '0975 222 333', items: [['Thịt bò', 1]] },
          minutesAgo(150),
        ),
        status: 'CANCELLED',
      });
      WAITING.forEach((order, i) =>
        stores.orders.addOrder(newOrder(order, minutesAgo(60 - i * 7))),
      );
      stores.scale.setCamera(DEMO_CAMERA);
    });
}

/** One weighing: the requested item's index (none for an order without items), kg, voided. */
type SeedLine = readonly [item: number | null, weight: number, voided?: boolean];

interface FinishedOrder {
  readonly order: SeedOrder;
  /** When the order came in; its lines follow a minute apart from five minutes later. */
  readonly minutesAgo: number;
  readonly lines: readonly SeedLine[];
}

/** The latest finished order: one line weighed short by mistake and voided. */
const LATEST_FINISHED: FinishedOrder = {
  order: {
    customerName: 'Đặng Văn Tâm',
    customerPhone: '0909 888 777',
    items: [
      ['Thịt heo', 1],
      ['Ba rọi', 0.5],
    ],
  },
  minutesAgo: 180,
  lines: [
    [0, 0.3, true],
    [0, 1.002],
    [1, 0.498],
  ],
};

const HISTORY_CUSTOMERS: readonly [name: string, phone: string | null][] = [
  ['Nguyễn Thị Mai', '0903 123 456'],
  ['Quán cơm Bà Tư', '0938 111 222'],
  ['Anh Khoa', null],
  ['Chị Lan chợ Bến Thành', '0908 555 019'],
  ['Cô Sáu', '0977 246 135'],
  ['Nhà hàng Hương Quê', '028 3823 4567'],
  ['Lý Thị Thu', null],
  ['Hoàng Minh Đức', '0966 101 202'],
  ['Phở Gia Truyền', '0945 678 910'],
  ['Chú Bảy', null],
  ['Đỗ Thị Kim Oanh', '0934 567 123'],
  ['Bún bò Huế Dì Năm', '0919 050 505'],
  ['Trần Văn Hùng', '0912 345 678'],
];
const HISTORY_MEATS = ['Thịt heo', 'Ba rọi', 'Sườn non', 'Thịt bò', 'Gà ta', 'Nạc vai', 'Bắp bò'];
const HISTORY_DESIRED = [0.5, 1, 1.5, 0.75, 2, 0.3, 1.25];
const HISTORY_ORDERS = 60;
const ORDERS_PER_DAY = 10;

const grams = (kg: number): number => Math.round(kg * 1000) / 1000;

// Past orders come in during the shop's opening hours on its own clock (UTC+7).
const SHOP_UTC_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;
const OPENS_AT_MINUTE = 6 * 60 + 30;

/** Minutes from `minuteOfDay` on the shop's clock, `days` days before its today, until now. */
function minutesSinceShopTime(days: number, minuteOfDay: number): number {
  const sinceShopMidnight = (Date.now() + SHOP_UTC_OFFSET_MS) % DAY_MS;
  return (days * DAY_MS + sinceShopMidnight) / 60_000 - minuteOfDay;
}

/**
 * Ten finished orders a day over the six days before today, from 6:30 to about
 * 14:30 on the shop's clock, varied by a fixed pattern (the same seed every
 * time): one to four requested items weighed a little over or under, some in two
 * weighings, some with a voided first try, now and then an order without
 * requested items.
 */
function pastOrders(): FinishedOrder[] {
  return Array.from({ length: HISTORY_ORDERS }, (_, n) => {
    const [customerName, customerPhone] = HISTORY_CUSTOMERS[(n * 5) % HISTORY_CUSTOMERS.length]!;
    const day = 1 + Math.floor(n / ORDERS_PER_DAY);
    const minutesAgo = minutesSinceShopTime(day, OPENS_AT_MINUTE + (n % ORDERS_PER_DAY) * 53);
    if (n % 10 === 9) {
      const order = {
        customerName,
        customerPhone,
        meatTypes: 'Thịt heo xay',
        desiredWeight: 1,
        items: [],
      };
      return { order, minutesAgo, lines: [[null, 1.012]] };
    }
    const items = Array.from({ length: 1 + (n % 4) }, (_, k): [string, number] => [
      HISTORY_MEATS[(n + k * 3) % HISTORY_MEATS.length]!,
      HISTORY_DESIRED[(n + k) % HISTORY_DESIRED.length]!,
    ]);
    const lines: SeedLine[] = [];
    items.forEach(([, desired], k) => {
      if (k === 0 && n % 7 === 3) lines.push([k, grams(desired * 0.4), true]);
      const weighed = grams(desired * (1 + (((n + 2 * k) % 7) - 3) / 100));
      if ((n + k) % 6 === 0) {
        const first = grams(weighed * 0.6);
        lines.push([k, first], [k, grams(weighed - first)]);
      } else {
        lines.push([k, weighed]);
      }
    });
    return { order: { customerName, customerPhone, items }, minutesAgo, lines };
  });
}

/** A finished order weighed the way the station does it: started, weighed line by line, completed. */
function addFinishedOrder(stores: Stores, staffId: number | null, finished: FinishedOrder): void {
  const order = stores.orders.addOrder(newOrder(finished.order, minutesAgo(finished.minutesAgo)));
  stores.orders.start(order.id);
  finished.lines.forEach(([index, weight, voided], i) => {
    const item = index === null ? undefined : order.request_items[index];
    const recorded = stores.orders.record({
      orderId: order.id,
      weight,
      meatTypeName: item?.meat_type ?? 'Thịt',
      requestedItemId: item?.id ?? null,
      meatTypeId: item?.meat_type_id ?? null,
      staffId,
      createdAt: minutesAgo(finished.minutesAgo - 5 - i),
    });
    const line = recorded.items.at(-1);
    if (voided === true && line !== undefined) stores.orders.voidItem(line.id);
  });
  stores.orders.complete(order.id);
}
