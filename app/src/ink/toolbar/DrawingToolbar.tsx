// The board's tool bar: one row of large buttons, the six swatches and the thickness slider.
import { useRef, useState, type ReactNode } from 'react';
import type { StrokeTool } from '../stroke';
import { describeColor } from './describeColor';
import { ShapesPopover, shapesPopoverAnchor, type PopoverAnchor } from './ShapesPopover';
import { clampSize, thicknessRange } from './toolSettings';
import { ICONS } from './toolIcons';
import {
  TOOL_KEYS,
  pressSwatch,
  replaceSwatch,
  sameColor,
  shapesActive,
  toolActive,
  withDetail,
  withKey,
  type DrawingToolbarProps,
  type ShapeChoice,
} from './toolbarModel';
import './toolbar.css';

/**
 * Bounds of the preview dot alone. The slider and the number beside it show the size itself, so a
 * size of 40 would read 40 next to a 24 px dot.
 */
const DOT_MIN_PX = 4;
const DOT_MAX_PX = 24;

export const SHAPES_LOG_TAG = '[KORVANE/tools]';

/**
 * An element that is missing or not laid out, as in a hidden bar, reports a zero rectangle; null
 * keeps that apart from a real position at the top left corner.
 */
function laidOutRect(element: HTMLElement | null): DOMRect | null {
  const rect = element?.getBoundingClientRect();
  return rect && (rect.width > 0 || rect.height > 0) ? rect : null;
}

interface BarButtonProps {
  label: string;
  title: string;
  icon: ReactNode;
  active?: boolean;
  disabled?: boolean;
  className?: string;
  onClick(): void;
}

/**
 * When active is left out, React writes no aria-pressed, so undo, redo and clear are announced as
 * plain buttons and not as toggles.
 */
function BarButton({ label, title, icon, active, disabled, className, onClick }: BarButtonProps) {
  return (
    <button
      type="button"
      className={`ink-toolbar-button${className ? ` ${className}` : ''}`}
      aria-label={label}
      title={title}
      aria-pressed={active}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}

const Separator = () => <span className="ink-toolbar-separator" role="separator" aria-orientation="vertical" />;

/** Opens the system picker where the platform can, else the input's own click. */
export function openColorPicker(input: HTMLInputElement): void {
  try {
    if (typeof input.showPicker === 'function') {
      // Returns on success so that the click below does not open the picker a second time. If this
      // throws, control falls through to that click.
      input.showPicker();
      return;
    }
  } catch {
    // A picker refused (no user gesture, hidden input): the plain click still opens one.
  }
  input.click();
}

/**
 * Tool, colour, size and history belong to the parent and change through callbacks. The bar itself
 * keeps just the popover's anchor and the number of the swatch being edited.
 */
export function DrawingToolbar(props: DrawingToolbarProps) {
  const { tool, color, size, colors, labels, handMode, history, mode, menuZoom = 1 } = props;
  const shapesButton = useRef<HTMLButtonElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Doubles as the open flag: null is closed. The position is measured once on opening and does
  // not follow the bar if it moves afterwards.
  const [shapes, setShapes] = useState<PopoverAnchor | null>(null);
  // Stays set after a colour is picked, because the picker can send many input events while the
  // user drags; clearing it at the first would lose the rest.
  const [editing, setEditing] = useState<number | null>(null);

  const toggleShapes = () => {
    const rect = laidOutRect(shapesButton.current);
    const place = rect ? `${Math.round(rect.left)},${Math.round(rect.top)}` : 'none';
    // The state wanted after the click. The log line derives the old state from it by negation.
    const next = shapes === null;
    console.info(`${SHAPES_LOG_TAG} toggleShapes fired open ${!next} -> ${next} rect=${place}`);
    // Without a measurable button the popover still opens, anchored as if the button had no width
    // and stood at 0,0.
    setShapes(next ? shapesPopoverAnchor(rect ?? { left: 0, top: 0, width: 0 }, menuZoom) : null);
  };
  // The log text has "true -> false" fixed, which holds because the popover that calls this exists
  // only while open.
  const closeShapes = () => {
    const rect = laidOutRect(shapesButton.current);
    const place = rect ? `${Math.round(rect.left)},${Math.round(rect.top)}` : 'none';
    console.info(`${SHAPES_LOG_TAG} toggleShapes fired open true -> false rect=${place}`);
    setShapes(null);
  };
  const chooseShape = (shape: ShapeChoice) => {
    props.setTool(shape);
    closeShapes();
  };

  // Runs on a double click. The browser sends the two single clicks first, so pressSwatch has
  // already been called twice for this swatch.
  const editSwatch = (index: number) => {
    const input = picker.current;
    if (!input) return;
    // The index must be stored before the picker opens, since picked knows from it alone which
    // swatch a colour is for.
    setEditing(index);
    // Makes the picker start from the swatch's present colour, or from the drawing colour if the
    // list has no such entry. Setting the value from code fires no input event, so picked does not
    // run here.
    input.value = colors[index] ?? color;
    openColorPicker(input);
  };
  // Each event replaces the edited swatch in the list and also makes the value the drawing colour,
  // so board and swatch follow the picker while it is open.
  const picked = (value: string) => {
    if (editing === null) return;
    props.onUpdateColors(replaceSwatch(colors, editing, value));
    props.setColor(value);
  };

  const range = thicknessRange(tool);
  // The stored size may lie outside the present tool's range. The clamped value is for display and
  // is not written back; the parent gets a new size when the slider is moved.
  const shown = clampSize(tool, size);
  // A shown size of 2 gives a 4 px dot and one of 10 gives 10 px, so a thin line stays visible and
  // a thick one fits the bar.
  const dot = Math.min(DOT_MAX_PX, Math.max(DOT_MIN_PX, shown));
  // The key goes into the title when there is one; the object eraser passes none and shows its
  // bare label.
  const toolButton = (t: StrokeTool, label: string, icon: ReactNode, key?: string) => (
    <BarButton label={label} title={key ? withKey(label, key) : label} icon={icon} active={toolActive(props, t)} onClick={() => props.setTool(t)} />
  );
  const autoSaveText = props.autoSave ? labels.autoSaveOn : labels.autoSaveOff;
  // Needs its capital letter: JSX treats a lower-case name as an HTML element, not as a component
  // held in a variable.
  const AutoSaveIcon = props.autoSave ? ICONS.autoSaveOn : ICONS.autoSaveOff;

  return (
    <div className="ink-toolbar" role="toolbar" aria-label={labels.drawingTools} data-ink-toolbar="desktop">
      {props.boardMode && props.onDragHandlePointerDown && (
        <span className="ink-toolbar-drag" title={labels.dragHandle} aria-label={labels.dragHandle} role="button" onPointerDown={props.onDragHandlePointerDown}>
          <ICONS.drag aria-hidden size={22} />
        </span>
      )}
      <BarButton label={labels.hand} title={labels.hand} icon={<ICONS.hand aria-hidden size={24} />} active={handMode} onClick={props.onToggleHand} />
      {toolButton('pen', labels.pen, <ICONS.pen aria-hidden size={24} />, TOOL_KEYS.pen)}
      {toolButton('highlighter', labels.highlighter, <ICONS.highlighter aria-hidden size={24} />, TOOL_KEYS.highlighter)}
      {toolButton('eraser', labels.eraser, <ICONS.eraser aria-hidden size={24} />, TOOL_KEYS.eraser)}
      {toolButton('strokeEraser', labels.objectEraser, <ICONS.objectEraser aria-hidden size={24} />)}
      {toolButton('text', labels.text, <ICONS.text aria-hidden size={24} />, TOOL_KEYS.text)}
      <Separator />
      <button
        ref={shapesButton}
        type="button"
        className="ink-toolbar-button"
        aria-label={labels.shapes}
        title={labels.shapes}
        aria-pressed={shapesActive(props)}
        aria-haspopup="menu"
        aria-expanded={shapes !== null}
        onClick={toggleShapes}
      >
        <ICONS.shapes aria-hidden size={24} />
      </button>
      {shapes && (
        <ShapesPopover anchor={shapes} menuZoom={menuZoom} labels={labels} current={tool} buttonRef={shapesButton} onChoose={chooseShape} onClose={closeShapes} />
      )}
      <Separator />
      {colors.map((swatch, index) => (
        <button
          key={index}
          type="button"
          className="ink-toolbar-swatch"
          aria-label={describeColor(swatch, labels.language)}
          title={labels.swatchCustomize}
          aria-pressed={sameColor(swatch, color)}
          data-swatch={index}
          style={{ background: swatch }}
          onClick={() => pressSwatch(props, swatch)}
          onDoubleClick={() => editSwatch(index)}
        />
      ))}
      <input ref={picker} type="color" className="ink-toolbar-picker" tabIndex={-1} aria-hidden onInput={(e) => picked(e.currentTarget.value)} />
      <Separator />
      <span className="ink-toolbar-dot" aria-hidden data-thickness-dot="" style={{ width: dot, height: dot, background: color }} />
      <input
        type="range"
        className="ink-toolbar-slider"
        aria-label={labels.thickness}
        title={withDetail(labels.thickness, String(shown))}
        min={range.min}
        max={range.max}
        step={1}
        value={shown}
        onChange={(e) => props.setSize(clampSize(tool, Number(e.currentTarget.value)))}
      />
      <span className="ink-toolbar-size" data-thickness-value="">
        {shown}
      </span>
      <Separator />
      <BarButton label={labels.undo} title={withKey(labels.undo, TOOL_KEYS.undo)} icon={<ICONS.undo aria-hidden size={24} />} disabled={!history.canUndo} onClick={props.onUndo} />
      <BarButton label={labels.redo} title={withKey(labels.redo, TOOL_KEYS.redo)} icon={<ICONS.redo aria-hidden size={24} />} disabled={!history.canRedo} onClick={props.onRedo} />
      <Separator />
      {mode === 'book' && <BarButton label={labels.snip} title={labels.snip} icon={<ICONS.snip aria-hidden size={24} />} active={props.snipping} onClick={props.onToggleSnip} />}
      <BarButton label={autoSaveText} title={autoSaveText} icon={<AutoSaveIcon aria-hidden size={24} />} active={props.autoSave} onClick={props.onToggleAutoSave} />
      <button
        type="button"
        className={`ink-toolbar-button${props.dirty ? ' ink-toolbar-dirty' : ''}`}
        aria-label={labels.save}
        title={withKey(labels.save, TOOL_KEYS.save)}
        data-dirty={props.dirty ? '' : undefined}
        onClick={props.onSave}
      >
        <ICONS.save aria-hidden size={24} />
      </button>
      <BarButton label={labels.clearOpenPages} title={labels.clearOpenPages} icon={<ICONS.clear aria-hidden size={24} />} className="ink-toolbar-danger" onClick={props.onClear} />
    </div>
  );
}
