// The reader's tool bar: the phone variant in the phone layout, the board's otherwise.
import { DrawingToolbar } from './DrawingToolbar';
import { MobileDrawingToolbar } from './MobileDrawingToolbar';
import type { DrawingToolbarProps } from './toolbarModel';

export function ReaderToolbar(props: DrawingToolbarProps) {
  return props.mobile ? <MobileDrawingToolbar {...props} /> : <DrawingToolbar {...props} />;
}
