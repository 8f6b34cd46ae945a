// The phone's tool bar: nine labelled buttons, three of which open a popover.
import { useRef, useState, type ReactNode } from 'react';
import type { StrokeTool } from '../stroke';
import { describeColor } from './describeColor';
import { MobileToolPopover, type MobilePopoverKind } from './MobileToolPopover';
import { SHAPE_ICONS, ICONS } from './toolIcons';
import { clampSize, thicknessRange } from './toolSettings';
import {
  SHAPE_CHOICES,
  isShapeChoice,
  pressSwatch,
  replaceSwatch,
  sameColor,
  toolActive,
  withDetail,
  type DrawingToolbarProps,
} from './toolbarModel';
import './toolbar.css';

/**
 * A button that passes no pressed value, such as Undo or Redo, is still written with
 * aria-pressed="false", because PhoneButton replaces undefined before rendering.
 */
interface PhoneButtonProps {
  label: string;
  title: string;
  icon: ReactNode;
  pressed?: boolean;
  disabled?: boolean;
  onClick(): void;
}

/**
 * The label serves twice, as the accessible name and as the text under the icon, so the two can't
 * drift apart. The popover openers are built separately below because they carry aria-expanded and
 * must not carry aria-pressed.
 */
function PhoneButton({ label, title, icon, pressed, disabled, onClick }: PhoneButtonProps) {
  return (
    <button type="button" className="ink-toolbar-button" aria-label={label} title={title} aria-pressed={pressed ?? false} disabled={disabled} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * A native colour input takes its value as a hash and six hex digits. '#3B82F6' passes, since case
 * is ignored; '#fff' or 'red' fails, and the picker then starts at '#000000'.
 */
const isSixDigit = (color: string) => /^#[0-9a-f]{6}$/i.test(color);

/** What the More button shows: the snip while snipping, else the object eraser or text when current. */
function moreShows(props: DrawingToolbarProps): string | null {
  const { labels } = props;
  // Snipping is tested first because the drawing tool keeps its value meanwhile: with tool 'text'
  // and snipping on, the button must read as the snip. With the pen and no snipping all three
  // tests fail, and the null leaves the button with its plain label and unlit.
  if (props.snipping) return labels.snip;
  if (toolActive(props, 'strokeEraser')) return labels.objectEraser;
  if (toolActive(props, 'text')) return labels.text;
  return null;
}

/**
 * The one piece of state kept here is which popover is open. Tool, colour, size and the switches
 * come in through props and change through their callbacks, so the bar redraws when its owner
 * passes new values.
 */
export function MobileDrawingToolbar(props: DrawingToolbarProps) {
  const { tool, color, size, colors, labels, history, mode } = props;
  const bar = useRef<HTMLDivElement>(null);
  // A single value rather than a flag per popover, so two can't be open together. The button
  // element is kept beside the kind because the popover is placed against it and gives focus back
  // to it.
  const [open, setOpen] = useState<{ kind: MobilePopoverKind; opener: HTMLElement } | null>(null);
  const close = () => setOpen(null);
  // Pressing the button of the open popover closes it; pressing another one swaps it in a single
  // update. With 'shapes' open, 'shapes' gives null and 'more' gives the new kind with its own
  // button.
  const toggle = (kind: MobilePopoverKind, opener: HTMLElement) => setOpen((now) => (now?.kind === kind ? null : { kind, opener }));

  // Hand mode wins over the tool: with hand on and tool 'line', the button falls back to the
  // general label and icon and isn't lit. The casts in the next two lines rely on this check
  // having passed.
  const shapeChosen = !props.handMode && isShapeChoice(tool);
  const shapeLabel = shapeChosen ? labels[tool as keyof typeof SHAPE_ICONS] : labels.shapes;
  const ShapeIcon = shapeChosen ? SHAPE_ICONS[tool as keyof typeof SHAPE_ICONS] : ICONS.shapes;
  const colorName = describeColor(color, labels.language);
  const moreLabel = moreShows(props);
  const range = thicknessRange(tool);
  // The slider shows a clamped copy, so a size outside the tool's range can't push the thumb past
  // its ends. The size in props stays as it was until the slider is moved.
  const shown = clampSize(tool, size);

  // The spoken name defaults to the visible label. The colour button passes its own, so it shows
  // the general word for colour while a screen reader hears the current one, such as "Red". The
  // handler takes currentTarget because a press can land on the icon or the span, whereas
  // placement and focus need the button itself.
  const opener = (kind: MobilePopoverKind, label: string, title: string, icon: ReactNode, active: boolean, name = label) => (
    <button
      type="button"
      className="ink-toolbar-button"
      aria-label={name}
      title={title}
      aria-haspopup="dialog"
      aria-expanded={open?.kind === kind}
      data-active={active ? '' : undefined}
      data-opener={kind}
      onClick={(e) => toggle(kind, e.currentTarget)}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
  // These buttons leave an open popover alone. With the colour popover open, switching from pen to
  // eraser gives its slider the eraser's range at the next render.
  const toolButton = (t: StrokeTool, label: string, icon: ReactNode) => (
    <PhoneButton label={label} title={label} icon={icon} pressed={toolActive(props, t)} onClick={() => props.setTool(t)} />
  );
  // Used for tools picked inside a popover, where the choice finishes the visit. Swatches and the
  // slider don't go through here, so several can be tried in a row.
  const chooseAndClose = (t: StrokeTool) => {
    props.setTool(t);
    close();
  };
  const editCurrent = (value: string) => {
    // findIndex gives -1 when the current colour is no swatch, and the first swatch is then
    // replaced. With '#123456' current and absent from the list, index 0 takes the new value.
    const at = colors.findIndex((c) => sameColor(c, color));
    props.onUpdateColors(replaceSwatch(colors, at >= 0 ? at : 0, value));
    // The picker can send many input events while it is dragged. Making the new value current lets
    // the next event find the same swatch again; without this, an edit of swatch 1 would miss on
    // the second event and overwrite swatch 0.
    props.setColor(value);
  };
  const autoSaveText = props.autoSave ? labels.autoSaveOn : labels.autoSaveOff;

  return (
    <div ref={bar} className="ink-mobile-toolbar" role="group" aria-label={labels.drawingTools} data-ink-toolbar="mobile">
      <PhoneButton
        label={labels.hand}
        title={labels.hand}
        icon={<ICONS.hand aria-hidden size={22} />}
        pressed={props.handMode}
        onClick={() => {
          // Hand closes whatever popover is open, unlike the pen, highlighter and eraser buttons
          // beside it.
          close();
          props.onToggleHand();
        }}
      />
      {toolButton('pen', labels.pen, <ICONS.pen aria-hidden size={22} />)}
      {toolButton('highlighter', labels.highlighter, <ICONS.highlighter aria-hidden size={22} />)}
      {toolButton('eraser', labels.eraser, <ICONS.eraser aria-hidden size={22} />)}
      <PhoneButton label={labels.undo} title={labels.undo} icon={<ICONS.undo aria-hidden size={22} />} disabled={!history.canUndo} onClick={props.onUndo} />
      <PhoneButton label={labels.redo} title={labels.redo} icon={<ICONS.redo aria-hidden size={22} />} disabled={!history.canRedo} onClick={props.onRedo} />
      {opener('shapes', shapeLabel, shapeChosen ? withDetail(labels.shapes, shapeLabel) : labels.shapes, <ShapeIcon aria-hidden size={22} />, shapeChosen || open?.kind === 'shapes')}
      {opener(
        'color',
        labels.color,
        withDetail(labels.colorAndThickness, colorName),
        <span aria-hidden className="ink-toolbar-dot" data-current-color="" style={{ width: 22, height: 22, background: color }} />,
        open?.kind === 'color',
        colorName,
      )}
      {opener('more', moreLabel ?? labels.more, moreLabel ? withDetail(labels.moreTools, moreLabel) : labels.moreTools, <ICONS.more aria-hidden size={22} />, moreLabel !== null || open?.kind === 'more')}

      {open?.kind === 'shapes' && (
        <MobileToolPopover kind="shapes" heading={labels.shapes} closeLabel={labels.close} opener={open.opener} barRef={bar} onClose={close}>
          <div className="ink-mobile-popover-grid">
            {SHAPE_CHOICES.map((shape) => {
              // JSX treats a lower-case tag as an HTML element, so the looked-up component needs a
              // capitalised name.
              const Icon = SHAPE_ICONS[shape];
              return <PhoneButton key={shape} label={labels[shape]} title={labels[shape]} icon={<Icon aria-hidden size={22} />} pressed={toolActive(props, shape)} onClick={() => chooseAndClose(shape)} />;
            })}
          </div>
        </MobileToolPopover>
      )}
      {open?.kind === 'color' && (
        <MobileToolPopover kind="color" heading={labels.colorAndThickness} closeLabel={labels.close} opener={open.opener} barRef={bar} onClose={close}>
          <div className="ink-mobile-popover-grid">
            {colors.map((swatch, index) => (
              <button
                key={index}
                type="button"
                className="ink-toolbar-swatch"
                aria-label={describeColor(swatch, labels.language)}
                aria-pressed={sameColor(swatch, color)}
                data-swatch={index}
                style={{ background: swatch }}
                onClick={() => pressSwatch(props, swatch)}
              />
            ))}
            <input type="color" aria-label={labels.editColor} defaultValue={isSixDigit(color) ? color : '#000000'} onInput={(e) => editCurrent(e.currentTarget.value)} />
          </div>
          <label style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
            <span>{labels.thickness}</span>
            <input
              type="range"
              aria-label={labels.thickness}
              min={range.min}
              max={range.max}
              step={1}
              value={shown}
              onChange={(e) => props.setSize(clampSize(tool, Number(e.currentTarget.value)))}
            />
            <span data-thickness-value="">{shown}</span>
          </label>
        </MobileToolPopover>
      )}
      {open?.kind === 'more' && (
        <MobileToolPopover kind="more" heading={labels.moreTools} closeLabel={labels.close} opener={open.opener} barRef={bar} onClose={close}>
          <div className="ink-mobile-popover-grid">
            <PhoneButton label={labels.objectEraser} title={labels.objectEraser} icon={<ICONS.objectEraser aria-hidden size={22} />} pressed={toolActive(props, 'strokeEraser')} onClick={() => chooseAndClose('strokeEraser')} />
            <PhoneButton label={labels.text} title={labels.text} icon={<ICONS.text aria-hidden size={22} />} pressed={toolActive(props, 'text')} onClick={() => chooseAndClose('text')} />
            {mode === 'book' && (
              <PhoneButton
                label={labels.snip}
                title={labels.snip}
                icon={<ICONS.snip aria-hidden size={22} />}
                pressed={props.snipping}
                onClick={() => {
                  // The same button starts and ends the snip, and the popover goes away in either
                  // case. It is offered in book mode alone.
                  props.onToggleSnip();
                  close();
                }}
              />
            )}
            <PhoneButton label={autoSaveText} title={autoSaveText} icon={<ICONS.autoSaveOn aria-hidden size={22} />} pressed={props.autoSave} onClick={props.onToggleAutoSave} />
            <button
              type="button"
              className={`ink-toolbar-button${props.dirty ? ' ink-toolbar-dirty' : ''}`}
              aria-label={labels.save}
              title={labels.save}
              data-dirty={props.dirty ? '' : undefined}
              onClick={() => {
                // Saving closes the popover, while the auto-save switch above leaves it open so
                // that its changed label can be seen.
                props.onSave();
                close();
              }}
            >
              <ICONS.save aria-hidden size={22} />
              <span>{labels.save}</span>
            </button>
            <PhoneButton
              label={labels.clearOpenPages}
              title={labels.clearOpenPages}
              icon={<ICONS.clear aria-hidden size={22} />}
              onClick={() => {
                props.onClear();
                close();
              }}
            />
          </div>
        </MobileToolPopover>
      )}
    </div>
  );
}
