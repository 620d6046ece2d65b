/*
 * Passes two fixed strings to StationRepository, so creating one takes no arguments.
 */
import { StationRepository } from './station_repository.ts';

/** The Zuvazidur station's catalogue. */
export class VazedozavRepository extends StationRepository {
  constructor() {
    super('vazedozav-tracks', 'Zuvazidur');
  }
}
