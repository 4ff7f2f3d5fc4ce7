// The few parts of the pathfinding package the benchmark compares against (it ships no types).
declare module 'pathfinding' {
  interface PfNode {
    x: number;
    y: number;
    walkable: boolean;
    closed?: boolean;
  }
  interface PfGrid {
    width: number;
    height: number;
    nodes: PfNode[][];
    clone(): PfGrid;
  }
  interface PfFinder {
    findPath(sx: number, sy: number, ex: number, ey: number, grid: PfGrid): number[][];
  }
  interface PfModule {
    Grid: new (width: number, height: number, matrix?: number[][]) => PfGrid;
    AStarFinder: new (opts?: { diagonalMovement?: number; weight?: number }) => PfFinder;
    DiagonalMovement: {
      Always: number;
      Never: number;
      IfAtMostOneObstacle: number;
      OnlyWhenNoObstacles: number;
    };
  }
  const PF: PfModule;
  export default PF;
}
