/** The hall's card of one waybill; only its action button acts. */
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { isText, textOf, type JsonObject } from '../../net/answer';
import { BLUE, GREEN, RED } from '../../parts/waybill_blocks';
import { ACTION_ICONS, CARD_ICON_SX, CardIcon } from './card_icon';
import { staticClass } from '../../kit/static_class';
import { readHallWaybill, type WaybillRecord } from '../../platform/waybills';
import { afterPaint } from '../../kit/after_paint';
import { CARD_BAND_HEIGHT, CARD_OUTLINE, cardFrameSx } from '../../parts/list_card';
import { palette } from '../../ui/palette';
import type { Observable } from '../../kit/observable';
import { useObserved } from '../../kit/use_screen';
import { boundedRecord, boundedText, CARD_TEXT_CHARS } from '../../parts/bounded_text';

const LIGHT_BLUE = CARD_OUTLINE;

const KEPT_COLOR = palette.orange800;

// One style block for the card and all its parts, written once: a hall tab draws a page of cards
// at a time, and styles resolved per element (or per card) made that the slowest part of showing
// a page. The lines are classes of that block rather than the shared IconLine part, and the root,
// icons and badges plain elements, for the same reason.
const useCardClass = staticClass('wb-card', (theme: Theme) => ({
  // The look of an outlined card frame (a flat surface) under the list cards' own frame.
  color: 'text.primary',
  boxShadow: 'none',
  transition: theme.transitions.create('box-shadow'),
  ...cardFrameSx({ mt: '5px', mb: '10px' }),
  // First, so that the icons' own classes below size and colour them.
  '& .wb-svg': CARD_ICON_SX,
  '& .wb-band': { height: CARD_BAND_HEIGHT, bgcolor: CARD_OUTLINE },
  '& .wb-head': { display: 'flex', alignItems: 'center', px: '12px', pt: '10px', pb: '4px', gap: 1 },
  '& .wb-route': { display: 'flex', alignItems: 'center', gap: 0.5, flex: 1, minWidth: 0 },
  '& .wb-city': { m: 0, fontSize: 18, fontWeight: 700 },
  '& .wb-arrow': { color: palette.blue700, fontSize: 22 },
  '& .wb-id': { m: 0, px: '12px', color: BLUE, fontSize: 16, fontWeight: 700 },
  '& .wb-cost': { m: 0, px: '12px', color: RED, fontSize: 20, fontWeight: 500 },
  // A line is its leading icon and one text block beside it; long values wrap inside the block,
  // so the icon stays with its text and nothing runs past the card's edge.
  '& .wb-line': {
    display: 'flex',
    alignItems: 'flex-start',
    gap: 0.5,
    px: '12px',
    py: '3px',
    minWidth: 0,
  },
  '& .wb-line-body': {
    flex: '1 1 0',
    minWidth: 0,
    fontSize: 16,
    lineHeight: '22px',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '& .wb-text': { fontSize: 16, fontWeight: 700, color: 'rgba(0, 0, 0, 0.54)' },
  '& .wb-text.wb-blue': { color: BLUE },
  '& .wb-icon': { fontSize: 20, flex: '0 0 auto', mt: '1px' },
  '& .wb-line-body .wb-icon': { verticalAlign: 'text-bottom', mx: '2px' },
  '& .wb-icon.wb-blue': { color: BLUE },
  '& .wb-icon.wb-green': { color: GREEN },
  // A bare button drawn as MUI's button base draws its root; the press tint is index.html's.
  '& .wb-action': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    // Strings: the style engine reads a bare number here as a width with a solid line.
    outline: '0',
    border: '0',
    borderRadius: 0,
    p: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    textDecoration: 'none',
    '&::-moz-focus-inner': { borderStyle: 'none' },
    '@media print': { colorAdjust: 'exact' },
    m: '8px 0 0',
    width: '100%',
    height: 50,
    bgcolor: LIGHT_BLUE,
    color: palette.white,
    gap: 1,
    borderBottomLeftRadius: '7px',
    borderBottomRightRadius: '7px',
  },
  '& .wb-action-text': { fontSize: 16, fontWeight: 700 },
  // A label that looks like an outlined button but does nothing.
  '& .wb-badge': {
    flex: '0 0 auto',
    border: '2px solid',
    borderRadius: '4px',
    fontSize: 14,
    fontWeight: 500,
    lineHeight: 1.4,
    px: 1,
    py: 0.25,
    display: 'inline-flex',
    alignItems: 'center',
  },
  '& .wb-badge.wb-green': { color: GREEN, borderColor: GREEN },
  '& .wb-badge.wb-red': { color: RED, borderColor: RED },
  '& .wb-badge.wb-kept': { color: KEPT_COLOR, borderColor: KEPT_COLOR },
  // Laid out but never seen, see WaybillCardWarmUp.
  '&.wb-warm': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '370px',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
  },
}));

/** Writes the card's style block ahead of the first card, so that the frame showing rows adds no rule. */
export const useWaybillCardStyle = useCardClass;

/** A card with every line and mark. */
const WARM_UP_RECORD = readHallWaybill({
  waybillId: 'YD0123456789',
  receiverCity: '城市',
  shipperCounty: '区县',
  transCost: 1234,
  cgName: '货物',
  cgType: '类型',
  wbStatus: 3,
  carPlate: '车A12345',
  driverName: '司机',
  orderDate: '2026-01-01 00:00:00',
  signDate: '2026-01-01 00:00:00',
  carrierName: '公司',
  signFlag: 0,
});

/**
 * Lays out one card out of sight once the screen around it is painted, and takes it away again: a
 * card's first layout loads what every later one uses, and the frame that shows the first rows
 * need not pay for it.
 */
export function WaybillCardWarmUp(): ReactElement | null {
  const cardClass = useCardClass();
  const [phase, setPhase] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  useEffect(() => {
    if (phase === 'waiting') return afterPaint(() => setPhase('drawing'));
    if (phase === 'drawing') return afterPaint(() => setPhase('done'));
    return undefined;
  }, [phase]);
  if (phase !== 'drawing') return null;
  return (
    <div className={`${cardClass} wb-warm`} aria-hidden="true">
      <WaybillCard record={WARM_UP_RECORD} onAction={() => undefined} />
    </div>
  );
}

function Badge({ text, tone }: { readonly text: string; readonly tone: string }): ReactElement {
  return (
    <span className={`wb-badge ${tone}`} data-badge={text}>
      {text}
    </span>
  );
}

/** The vehicle line needs a plate, and a dispatched waybill (status 1) has none to show yet. */
export function showsVehicleLine(row: JsonObject): boolean {
  return isText(row.carPlate) && row.carPlate !== '' && row.wbStatus !== 1;
}

function Line({
  icon,
  children,
  testId,
}: {
  readonly icon: ReactNode;
  readonly children: ReactNode;
  readonly testId?: string;
}): ReactElement {
  return (
    <div className="wb-line" data-line={testId}>
      {icon}
      <div className="wb-line-body">{children}</div>
    </div>
  );
}

function LineText({
  children,
  blue,
}: {
  readonly children: ReactNode;
  readonly blue?: boolean;
}): ReactElement {
  return <span className={blue ? 'wb-text wb-blue' : 'wb-text'}>{children}</span>;
}

export interface WaybillCardProps {
  readonly record: WaybillRecord;
  /** The driver's kept steps: the card says "待提交" while its waybill's step waits. */
  readonly kept?: KeptStepsSource;
  readonly onAction: () => void;
}

export interface KeptStepsSource extends Observable {
  has(waybillId: string): boolean;
}

export const KEPT_STEP_MARK = '待提交';

/** The mark of a waybill whose step is kept on the phone; redraws by itself. */
function KeptMark({ kept, waybillId }: { readonly kept: KeptStepsSource; readonly waybillId: string }) {
  useObserved(kept);
  return kept.has(waybillId) ? <Badge text={KEPT_STEP_MARK} tone="wb-kept" /> : null;
}

export function WaybillCard({ record, kept, onAction }: WaybillCardProps): ReactElement {
  const row = boundedRecord(record.row, CARD_TEXT_CHARS);
  const { action } = record;
  const { signed, carrier } = record;
  const cardClass = useCardClass();
  return (
    <div data-waybill={textOf(row.waybillId)} className={cardClass}>
      <div className="wb-band" />
      <div className="wb-head">
        <div className="wb-route">
          <p className="wb-city">{textOf(row.receiverCity)}</p>
          <CardIcon name="ArrowForward" className="wb-arrow" />
          <p className="wb-city">{textOf(row.shipperCounty)}</p>
        </div>
        {kept && <KeptMark kept={kept} waybillId={record.waybillId} />}
        <Badge text={signed ? '已签约' : '未签约'} tone={signed ? 'wb-green' : 'wb-red'} />
      </div>
      <p className="wb-id">{textOf(row.waybillId)}</p>
      <p className="wb-cost">{'￥' + textOf(row.transCost)}</p>
      <Line testId="goods" icon={<CardIcon name="ShoppingCart" className="wb-icon wb-blue" />}>
        <LineText>{textOf(row.cgName) + '/' + textOf(row.cgType) + ' | '}</LineText>
        <CardIcon name="DepartureBoard" className="wb-icon wb-blue" />
        <LineText>{record.haulTypeText + ' | '}</LineText>
        <LineText blue>{record.statusLabel}</LineText>
      </Line>
      {showsVehicleLine(row) && (
        <Line testId="vehicle" icon={<CardIcon name="LocalShipping" className="wb-icon wb-green" />}>
          <LineText>{'车牌号:' + textOf(row.carPlate) + ' | '}</LineText>
          <CardIcon name="Person" className="wb-icon wb-green" />
          <LineText>{'司机:' + textOf(row.driverName)}</LineText>
        </Line>
      )}
      <Line testId="order" icon={<CardIcon name="Alarm" className="wb-icon wb-green" />}>
        <LineText>{'发货时间:' + textOf(row.orderDate)}</LineText>
      </Line>
      <Line testId="sign" icon={<CardIcon name="Alarm" className="wb-icon wb-green" />}>
        <LineText>{'到货时间:' + boundedText(record.arrivalText, CARD_TEXT_CHARS)}</LineText>
      </Line>
      {carrier !== undefined && (
        <Line testId="carrier" icon={<CardIcon name="Alarm" className="wb-icon wb-green" />}>
          <LineText>{'所属公司:' + boundedText(carrier, CARD_TEXT_CHARS)}</LineText>
        </Line>
      )}
      <button type="button" className="press-tint wb-action" onClick={onAction}>
        <CardIcon name={ACTION_ICONS[action.icon]} />
        <span className="wb-action-text">{action.txt}</span>
      </button>
    </div>
  );
}
