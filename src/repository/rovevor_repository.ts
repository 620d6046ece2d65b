/*
 * A station store whose constructor takes no arguments and fixes them itself.
 */
import { StationRepository } from './station_repository.ts';

/** The Derurav station's catalogue. */
export class RovevorRepository extends StationRepository {
  constructor() {
    super('rovevor-tracks', 'Derurav');
  }
}
