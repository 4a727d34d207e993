import { Sheet, SheetRows, type SheetRowItem } from './Sheet';

export type MenuItem = SheetRowItem;

export type MenuSheetProps = {
  visible: boolean;
  items: readonly MenuItem[];
  onClose: () => void;
  anchorTop?: number;
};

const DEFAULT_TOP = 76;

/**
 * The header's drop-down menu over a dimmed backdrop. It keeps no state: a row press only
 * runs the item's action, and the caller hides the sheet through `visible`.
 */
export function MenuSheet({ visible, items, onClose, anchorTop = DEFAULT_TOP }: MenuSheetProps) {
  const top = Number.isFinite(anchorTop) ? anchorTop : DEFAULT_TOP;
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label="منوی صفحه"
      backdropLabel="بستن منو"
      placement={{ top }}
      testID="menu"
    >
      <SheetRows items={items} onward />
    </Sheet>
  );
}
