// The named texts of today's orders: the list, its cards and the driver picker. A text written once at its
// only place of use (a heading, an empty list's line) stays in that view.

export const SEARCH_HINT = 'Захиалга # эсвэл утсаар хайх...';
export const NO_MATCH_TEXT = 'Илэрц олдсонгүй';

export const PRINT_LABEL = 'Хэвлэх';
export const DETAIL_LABEL = 'Дэлгэрэнгүй';
export const NO_DRIVER_LABEL = 'Жолооч';

export const PICKER_TITLE = 'Жолооч сонгох';
export const REMOVE_DRIVER_LABEL = 'Жолооч хасах';

/** The list's messages after a card action. */
export const listMessages = {
  printed: 'Хэвлэгдлээ ✓',
  printFailed: 'Хэвлэхэд алдаа: ',
  printerFirst: 'Эхлээд принтерт холбогдоно уу',
  paymentFailed: 'Төлбөр өөрчлөхөд алдаа: ',
  driverFailed: 'Жолооч өөрчлөхөд алдаа: ',
} as const;
