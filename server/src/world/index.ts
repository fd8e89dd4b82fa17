/**
 * The demo region and its machines, as pure functions: `generateWorld` lays out the farmland
 * from a seed, `createSimulation` schedules the reapers and trucks of a season, and every
 * position, job and trip is computed from those inputs and the time passed in.
 */
export type { GeoPoint, XY } from './geometry'
export { MU_M2, ORIGIN, areaM2, perimeterM, centroid, pointInPolygon, toGeo, toLocal, bearingXY, headingDiff } from './geometry'
export type { World, WorldParcel, WorldPasture, WorldVillage, RoadNetwork, RoadRef, WorldOptions } from './geography'
export { generateWorld } from './geography'
export type {
  MotionSample, ReaperJob, TruckTrip, TruckPhase, MachineState, TruckState, TrackPoint, SimInput, Simulation,
} from './simulation'
export { createSimulation } from './simulation'
