// Demo data in Vietnamese that shows every case of the station: accounts with and
// without a display name and one that is not staff; waiting orders with one to
// four requested items, one without a desired weight and one without requested
// items; a finished order with a voided line and a cancelled one.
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
      addFinishedOrder(stores, seller);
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

/** A finished order weighed the way the station does it, with one line voided. */
function addFinishedOrder(stores: Stores, staffId: number | null): void {
  const order = stores.orders.addOrder(
    newOrder(
      {
        customerName: 'Đặng Văn Tâm',
        customerPhone: '0909 888 777',
        items: [
          ['Thịt heo', 1],
          ['Ba rọi', 0.5],
        ],
      },
      minutesAgo(180),
    ),
  );
  stores.orders.start(order.id);
  const weigh = (
    weight: number,
    item: (typeof order.request_items)[number] | undefined,
    minutes: number,
  ) =>
    stores.orders.record({
      orderId: order.id,
      weight,
      meatTypeName: item?.meat_type ?? 'Thịt',
      requestedItemId: item?.id ?? null,
      meatTypeId: item?.meat_type_id ?? null,
      staffId,
      createdAt: minutesAgo(minutes),
    });
  const [pork, belly] = order.request_items;
  const mistake = weigh(0.3, pork, 175).items.at(-1);
  if (mistake !== undefined) stores.orders.voidItem(mistake.id);
  weigh(1.002, pork, 174);
  weigh(0.498, belly, 172);
  stores.orders.complete(order.id);
}
