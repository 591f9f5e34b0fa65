/*
 * Answers the vehicle registered to the requesting driver. A form that names another driver is
 * refused, and the lookup itself uses the session's user id. Measurements stored as NULL go out as
 * empty strings.
 */
import type { FastifyInstance } from 'fastify';
import { isOwnDriverId } from '../driver_id';
import { driverEndpoint, type PlatformContext } from '../endpoint';
import { refuse } from '../json';

interface VehicleRow {
  car_plate: string;
  plate_color: string;
  /**
   * The measurements may be NULL. The answer replaces them with ?? and not ||, so a stored 0 is
   * still sent as 0.
   */
  car_length: number | null;
  car_width: number | null;
  car_height: number | null;
  car_toucount: number | null;
  owner: string;
  vin: string;
  organ: string;
}

export function vehicleRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  driverEndpoint(app, ctx, '/driver/querycardriver', ({ userId, fields }) => {
    if (!isOwnDriverId(fields, userId)) return refuse('无权查询其他司机的车辆信息');
    const car = ctx.db.prepare<[number], VehicleRow>('SELECT * FROM vehicles WHERE user_id = ?').get(userId);
    if (!car) return refuse('未查询到车辆信息');
    return {
      success: true,
      row: {
        carInfoBase: {
          carPlate: car.car_plate,
          plateCorlor: car.plate_color,
          carLength: car.car_length ?? '',
          carWidth: car.car_width ?? '',
          carHeight: car.car_height ?? '',
          carToucount: car.car_toucount ?? '',
          owner: car.owner,
          vin: car.vin,
          organ: car.organ,
        },
      },
    };
  });
}
