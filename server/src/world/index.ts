export type { GeoPoint, XY } from './geometry'
export { MU_M2, ORIGIN, areaM2, perimeterM, centroid, pointInPolygon, toGeo, toLocal, bearingXY, headingDiff } from './geometry'
export type { World, WorldParcel, WorldPasture, WorldVillage, RoadNetwork, RoadRef, WorldOptions } from './geography'
export { generateWorld } from './geography'
export type {
  MotionSample, ReaperJob, TruckTrip, TruckPhase, MachineState, TruckState, TrackPoint, SimInput, Simulation,
} from './simulation'
export { createSimulation } from './simulation'
