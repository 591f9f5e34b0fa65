/**
 * Blocks shared by the accept, depart, unload and detail screens, top to bottom:
 *
 * *   <RouteCard record={record} />
 *   <GoodsCard record={record} />
 *   <OperationCard step="depart">{screen's own content}</OperationCard>   // strip + hint inside
 *   <BigActionButton label="发         车" onClick={...} />
 *
 * plus BigStatusMark (the large circle with a caption) and WbIcon (status icons by name).
 */
import type { ReactElement, ReactNode } from 'react';
import { Box, Button, Card, CircularProgress, Divider, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import MessageIcon from '@mui/icons-material/Message';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { textOf } from '../net/answer';
import type { WaybillRecord } from '../platform/waybills';
import type { WaybillStep, WbActionIcon } from '../platform/waybill_status';
import { palette } from '../ui/palette';
import { boundedRecord, boundedText, CARD_TEXT_CHARS } from './bounded_text';

export const BLUE = palette.blue;
export const RED = palette.red;
export const GREEN = palette.green;
export const STEP_DONE = palette.lightBlue;
/**
 * Also the default fill of BigActionButton and the colour of BigStatusMark, so a change here
 * reaches beyond the progress strip.
 */
export const STEP_CURRENT = palette.blue600;
export const STEP_PENDING = palette.grey350;
const TITLE_COLOR = palette.grey650;
const BODY_COLOR = 'rgba(0, 0, 0, 0.54)';
const HINT_COLOR = palette.grey550;

export const cardTitleSx = { fontSize: 20, fontWeight: 700, color: TITLE_COLOR } as const;
/**
 * "pre-wrap" keeps runs of blanks, such as the three before the colon in "发货人   : ", and still
 * lets a long line wrap inside the card.
 */
export const cardLineSx = {
  fontSize: 16,
  fontWeight: 700,
  color: BODY_COLOR,
  whiteSpace: 'pre-wrap',
} as const;
/**
 * For lines that must not wrap: "pre" keeps the blanks but stops wrapping, and the ellipsis
 * appears only because overflow is hidden too. This cut depends on the card's width and comes on
 * top of the character limit applied to the text itself.
 */
const oneLineSx = { ...cardLineSx, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The switch covers the whole WbActionIcon union and so has no default; under strict null checks,
 * a name added to the union without a case here fails to compile because the function could end
 * without a return.
 */
export function WbIcon({
  name,
  sx,
}: {
  readonly name: WbActionIcon;
  readonly sx?: SxProps<Theme>;
}): ReactElement {
  switch (name) {
    case 'offline_pin':
      return <OfflinePinIcon sx={sx} />;
    case 'add_shopping_cart':
      return <AddShoppingCartIcon sx={sx} />;
    case 'remove_shopping_cart':
      return <RemoveShoppingCartIcon sx={sx} />;
    case 'message':
      return <MessageIcon sx={sx} />;
    case 'account_balance':
      return <AccountBalanceIcon sx={sx} />;
  }
}

/**
 * The common frame of the cards. A section with an aria-label is exposed as a region of that name,
 * so the label serves screen readers and is also how the tests find a card.
 */
function BlockCard({
  label,
  children,
}: {
  readonly label: string;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Card
      component="section"
      aria-label={label}
      elevation={1}
      sx={{ mx: '10px', mt: '10px', p: '12px 14px', borderRadius: '8px', overflow: 'hidden' }}
    >
      {children}
    </Card>
  );
}

/**
 * The fixed flex basis without shrinking keeps the mark a 24 px circle when a long address beside
 * it claims the row; otherwise it could be squeezed out of shape.
 */
function PlaceMark({ text, color }: { readonly text: string; readonly color: string }): ReactElement {
  return (
    <Box
      component="span"
      sx={{
        flex: '0 0 auto',
        width: 24,
        height: 24,
        borderRadius: '50%',
        bgcolor: color,
        color: palette.white,
        fontSize: 13,
        fontWeight: 700,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        mr: 1,
      }}
    >
      {text}
    </Box>
  );
}

/** "线路信息": where the goods are loaded and unloaded, who sends and receives them, and when. */
export function RouteCard({ record }: { readonly record: WaybillRecord }): ReactElement {
  // The fields are cut before any line is built, so each one gets its own limit and a joined
  // address can be up to three limits long. The arrival text is not taken from this row, which is
  // why it is bounded separately below.
  const row = boundedRecord(record.row, CARD_TEXT_CHARS);
  // The parts are joined with no separator: "太原市", "小店区" and "坞城路1号" become "太原市小店区坞城路1号".
  const start = textOf(row.shipperCity) + textOf(row.shipperCounty) + textOf(row.shipperAddress);
  const end = textOf(row.receiverCity) + textOf(row.receiverCounty) + textOf(row.receiverAddress);
  return (
    <BlockCard label="线路信息">
      <Typography sx={{ ...cardTitleSx, mb: 1 }}>线路信息</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
        <PlaceMark text="起" color={BLUE} />
        <Typography sx={cardLineSx}>{start}</Typography>
      </Box>
      <Typography sx={cardLineSx}>{'发货人   : ' + textOf(row.shipper)}</Typography>
      <Typography sx={cardLineSx}>{'发货时间: ' + textOf(row.orderDate)}</Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
        <PlaceMark text="终" color={RED} />
        <Typography sx={cardLineSx}>{end}</Typography>
      </Box>
      <Typography sx={oneLineSx}>{'收货人   : ' + textOf(row.receiver)}</Typography>
      <Typography sx={cardLineSx}>
        {'到货时间: ' + boundedText(record.arrivalText, CARD_TEXT_CHARS)}
      </Typography>
    </BlockCard>
  );
}

/** An outlined label that looks like a button but does nothing. */
export function OutlinedBadge({
  text,
  color,
  borderColor = color,
  height,
}: {
  readonly text: string;
  readonly color: string;
  /**
   * Follows color when left out. GoodsCard sets it so that the border stays green while the text
   * is red or green by the signed flag.
   */
  readonly borderColor?: string;
  /**
   * When left out, the text and padding decide the height.
   */
  readonly height?: number;
}): ReactElement {
  return (
    <Box
      component="span"
      data-badge={text}
      sx={{
        flex: '0 0 auto',
        border: `2px solid ${borderColor}`,
        borderRadius: '4px',
        color,
        fontSize: 14,
        fontWeight: 500,
        lineHeight: 1.4,
        px: 1,
        py: 0.25,
        height,
        display: 'inline-flex',
        alignItems: 'center',
      }}
    >
      {text}
    </Box>
  );
}

/** "货物信息": status badge, shipper, goods, quantity and the freight charge. */
export function GoodsCard({ record }: { readonly record: WaybillRecord }): ReactElement {
  // Bounded as in RouteCard. Quantity and unit are joined with one blank, so a weight of 32.5 and
  // the unit "吨" read "数量: 32.5 吨".
  const row = boundedRecord(record.row, CARD_TEXT_CHARS);
  return (
    <BlockCard label="货物信息">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={cardTitleSx}>货物信息</Typography>
        <OutlinedBadge text={record.statusLabel} color={record.signed ? GREEN : RED} borderColor={GREEN} />
      </Box>
      <Typography sx={cardLineSx}>{'货主: ' + textOf(row.shipper)}</Typography>
      <Typography sx={oneLineSx}>{'货物: ' + textOf(row.cgName)}</Typography>
      <Typography sx={oneLineSx}>
        {'数量: ' + textOf(row.weight) + ' ' + textOf(row.usageUnitName)}
      </Typography>
      <Typography sx={{ ...oneLineSx, color: RED, fontSize: 18 }}>
        {'费用: ￥' + textOf(row.transCost)}
      </Typography>
    </BlockCard>
  );
}

/**
 * Not stored anywhere: stepStates derives it from a step's position relative to the current one.
 */
type StepState = 'done' | 'current' | 'pending';

/**
 * One table colours the circles, the captions and the arrows, so they change together. The Record
 * type makes the compiler ask for a colour when a state is added.
 */
const STEP_COLORS: Record<StepState, string> = {
  done: STEP_DONE,
  current: STEP_CURRENT,
  pending: STEP_PENDING,
};

/**
 * The array order is the display order, and positions in it are what STEP_INDEX and arrowColors
 * count by. Adding or moving a step means adjusting the numbers in both. The labels double as
 * React keys, so they must stay distinct.
 */
const HAUL_STEPS = [
  { label: '接单', icon: OfflinePinIcon },
  { label: '发车', icon: AddShoppingCartIcon },
  { label: '卸货', icon: RemoveShoppingCartIcon },
  { label: '完成', icon: ShoppingBagIcon },
] as const;

/**
 * Position in HAUL_STEPS of the step that a screen shows as current. "detail" points at the last
 * one, so even there the final step is current and not done.
 */
const STEP_INDEX: Record<WaybillStep, number> = { accept: 0, depart: 1, unload: 2, detail: 3 };

/** Grey hint at the right of the "运单操作" title, by screen. */
export const HAUL_HINTS: Record<WaybillStep, string> = {
  accept: '进行接单操作',
  depart: '上传发货磅单',
  unload: '上传到货磅单',
  detail: '查看磅单照片',
};

/** Done, current or pending for each of the four steps on a screen. */
export function stepStates(step: WaybillStep): StepState[] {
  // For "unload" the index is 2: steps 0 and 1 are done, step 2 is current and step 3 is pending.
  const current = STEP_INDEX[step];
  return HAUL_STEPS.map((_, i) => (i < current ? 'done' : i === current ? 'current' : 'pending'));
}

/** Colours of the three arrows: the step before each, but blue after the accept screen's current step. */
export function arrowColors(step: WaybillStep): string[] {
  const states = stepStates(step);
  // Arrow i stands between steps i and i + 1 and takes the colour of step i, so the last step's
  // state colours no arrow. "depart" has the states done, current, pending, pending and gives
  // STEP_DONE, STEP_CURRENT, STEP_PENDING. On "accept" step 0 is current, and the special case
  // replaces what would be STEP_CURRENT with STEP_DONE. The fallback only satisfies the type of an
  // indexed read, as there are four states for these three indexes.
  return [0, 1, 2].map((i) =>
    step === 'accept' && i === 0 ? STEP_DONE : STEP_COLORS[states[i] ?? 'pending'],
  );
}

export function HaulProgress({ step }: { readonly step: WaybillStep }): ReactElement {
  const states = stepStates(step);
  const arrows = arrowColors(step);
  return (
    <Box
      data-haul-progress={step}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1.5 }}
    >
      {HAUL_STEPS.map((s, i) => {
        // There is one state for each entry of HAUL_STEPS, so the fallback is needed by the type
        // checker alone.
        const state = states[i] ?? 'pending';
        const color = STEP_COLORS[state];
        // JSX treats a capitalised name as a component; a lowercase one would be drawn as a plain
        // tag.
        const Icon = s.icon;
        // "display: contents" takes this wrapper out of the layout, so arrows and steps become
        // direct items of the outer flex row and space-between spreads all seven of them. The
        // first step has no arrow before it, which is why step i reads arrows[i - 1].
        return (
          <Box key={s.label} sx={{ display: 'contents' }}>
            {i > 0 && (
              <ArrowForwardIosIcon data-arrow={arrows[i - 1]} sx={{ fontSize: 14, color: arrows[i - 1] }} />
            )}
            <Box
              data-step={s.label}
              data-state={state}
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              <Box
                sx={{
                  width: 26,
                  height: 26,
                  borderRadius: '50%',
                  bgcolor: color,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ fontSize: 16, color: palette.white }} />
              </Box>
              <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{s.label}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** "运单操作": the screen's hint, the progress strip, then the screen's own content. */
export function OperationCard({
  step,
  children,
}: {
  /**
   * Selects both the hint and the state of the strip, so the two cannot disagree.
   */
  readonly step: WaybillStep;
  readonly children?: ReactNode;
}): ReactElement {
  return (
    <BlockCard label="运单操作">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={cardTitleSx}>运单操作</Typography>
        <Typography sx={{ fontSize: 14, color: HINT_COLOR }}>{HAUL_HINTS[step]}</Typography>
      </Box>
      <HaulProgress step={step} />
      {children}
    </BlockCard>
  );
}

/** The large round-ended button under the cards; without onClick it does nothing. */
export function BigActionButton({
  label,
  color = STEP_CURRENT,
  busy = false,
  onClick,
}: {
  /**
   * Drawn with its blanks intact, so a caller can space the characters apart, as in "发         车".
   */
  readonly label: string;
  /**
   * Used for the hover state as well; without that override the contained button would switch to
   * the theme's own hover colour.
   */
  readonly color?: string;
  /** The step is out: a spinner beside the label; taps still arrive, the screen ignores them. */
  readonly busy?: boolean;
  /**
   * Stays attached while busy is set, because the button is not disabled. A caller must check its
   * own state, or a second tap starts the action again.
   */
  readonly onClick?: () => void;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '20px' }}>
      <Button
        variant="contained"
        disableElevation
        onClick={onClick}
        aria-busy={busy}
        sx={{
          width: 'calc(100% - 50px)',
          height: 50,
          borderRadius: '50px',
          bgcolor: color,
          color: palette.white,
          fontSize: 18,
          fontWeight: 700,
          whiteSpace: 'pre',
          gap: '10px',
          '&:hover': { bgcolor: color },
          opacity: busy ? 0.85 : 1,
        }}
      >
        {busy && (
          <CircularProgress size={20} thickness={5} sx={{ color: palette.white }} aria-label="提交中" />
        )}
        {label}
      </Button>
    </Box>
  );
}

/** A large blue circle with a white pin over a caption; not a control. */
export function BigStatusMark({ text }: { readonly text: string }): ReactElement {
  // The 56 px icon is centred in a 90 px circle, which leaves 17 px on each side.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
      <Box
        sx={{
          width: 90,
          height: 90,
          borderRadius: '50%',
          bgcolor: STEP_CURRENT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <OfflinePinIcon sx={{ fontSize: 56, color: palette.white }} />
      </Box>
      <Typography sx={{ mt: 1.5, fontSize: 25, fontWeight: 700, color: STEP_CURRENT }}>{text}</Typography>
    </Box>
  );
}
