/** The hall's card of one waybill; only its action button acts. */
import type { ReactElement, ReactNode } from 'react';
import { Box, ButtonBase, Card, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import DepartureBoardIcon from '@mui/icons-material/DepartureBoard';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PersonIcon from '@mui/icons-material/Person';
import AlarmIcon from '@mui/icons-material/Alarm';
import { isText, textOf, type JsonObject } from '../../utils/answer';
import { BLUE, GREEN, isSigned, OutlinedBadge, RED, signDateText, WbIcon } from './waybill_blocks';
import type { WbStatusAction } from './waybill_status';

const LIGHT_BLUE = '#03A9F4';
const lineSx = { fontSize: 16, fontWeight: 700, color: 'rgba(0, 0, 0, 0.54)' } as const;
const iconSx = { fontSize: 20, flex: '0 0 auto' } as const;

/** "长途" for haul type 1, "倒短" for everything else. */
export function haulTypeText(row: JsonObject): string {
  return row.waybillType === 1 ? '长途' : '倒短';
}

/** The vehicle line needs a plate, and a dispatched waybill (status 1) has none to show yet. */
export function showsVehicleLine(row: JsonObject): boolean {
  return isText(row.carPlate) && row.carPlate !== '' && row.wbStatus !== 1;
}

export function showsCarrierLine(row: JsonObject): boolean {
  return isText(row.carrierName) && row.carrierName !== '';
}

function Line({
  children,
  testId,
}: {
  readonly children: ReactNode;
  readonly testId?: string;
}): ReactElement {
  return (
    <Box
      data-line={testId}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 0.5,
        px: '12px',
        py: '3px',
        minWidth: 0,
      }}
    >
      {children}
    </Box>
  );
}

function LineText({
  children,
  color,
}: {
  readonly children: ReactNode;
  readonly color?: string;
}): ReactElement {
  return (
    <Typography component="span" sx={{ ...lineSx, color: color ?? lineSx.color, whiteSpace: 'pre' }}>
      {children}
    </Typography>
  );
}

export interface WaybillCardProps {
  readonly row: JsonObject;
  readonly action: WbStatusAction;
  readonly onAction: () => void;
}

export function WaybillCard({ row, action, onAction }: WaybillCardProps): ReactElement {
  const signed = isSigned(row);
  return (
    <Card
      data-waybill={textOf(row.waybillId)}
      elevation={0}
      sx={{ mx: '10px', mt: '5px', mb: '10px', borderRadius: '8px', border: `1px solid ${LIGHT_BLUE}` }}
    >
      <Box sx={{ height: 8, bgcolor: LIGHT_BLUE }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '12px', pt: '10px', pb: '4px', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{textOf(row.receiverCity)}</Typography>
          <ArrowForwardIcon sx={{ color: '#1976D2', fontSize: 22 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{textOf(row.shipperCounty)}</Typography>
        </Box>
        <OutlinedBadge text={signed ? '已签约' : '未签约'} color={signed ? GREEN : RED} />
      </Box>
      <Typography sx={{ px: '12px', color: BLUE, fontSize: 16, fontWeight: 700 }}>
        {textOf(row.waybillId)}
      </Typography>
      <Typography sx={{ px: '12px', color: RED, fontSize: 20, fontWeight: 500 }}>
        {'￥' + textOf(row.transCost)}
      </Typography>
      <Line testId="goods">
        <ShoppingCartIcon sx={{ ...iconSx, color: BLUE }} />
        <LineText>{textOf(row.cgName) + '/' + textOf(row.cgType) + ' | '}</LineText>
        <DepartureBoardIcon sx={{ ...iconSx, color: BLUE }} />
        <LineText>{haulTypeText(row) + ' | '}</LineText>
        <LineText color={BLUE}>{textOf(row.wbStatusShow)}</LineText>
      </Line>
      {showsVehicleLine(row) && (
        <Line testId="vehicle">
          <LocalShippingIcon sx={{ ...iconSx, color: GREEN }} />
          <LineText>{'车牌号:' + textOf(row.carPlate) + ' | '}</LineText>
          <PersonIcon sx={{ ...iconSx, color: GREEN }} />
          <LineText>{'司机:' + textOf(row.driverName)}</LineText>
        </Line>
      )}
      <Line testId="order">
        <AlarmIcon sx={{ ...iconSx, color: GREEN }} />
        <LineText>{'发货时间:' + textOf(row.orderDate)}</LineText>
      </Line>
      <Line testId="sign">
        <AlarmIcon sx={{ ...iconSx, color: GREEN }} />
        <LineText>{'到货时间:' + signDateText(row)}</LineText>
      </Line>
      {showsCarrierLine(row) && (
        <Line testId="carrier">
          <AlarmIcon sx={{ ...iconSx, color: GREEN }} />
          <LineText>{'所属公司:' + textOf(row.carrierName)}</LineText>
        </Line>
      )}
      <ButtonBase
        onClick={onAction}
        sx={{
          mt: '8px',
          width: '100%',
          height: 50,
          bgcolor: LIGHT_BLUE,
          color: '#fff',
          gap: 1,
          borderBottomLeftRadius: '7px',
          borderBottomRightRadius: '7px',
        }}
      >
        <WbIcon name={action.icon} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{action.txt}</Typography>
      </ButtonBase>
    </Card>
  );
}
