/** The CSS matrix of a turning face, shared by the collect card and the flippable profile cards. */

/** The face's turn: the perspective entry (0.00115 unless given), then about the vertical axis and the screen's normal. */
export function flipMatrix(angleY: number, angleZ: number, perspectiveEntry = 0.00115): string {
  const cy = Math.cos(angleY);
  const sy = Math.sin(angleY);
  const cz = Math.cos(angleZ);
  const sz = Math.sin(angleZ);
  // Row-major P · Ry · Rz, with P the identity plus the perspective entry in row 3, column 2.
  const ry = [
    [cy, 0, sy, 0],
    [0, 1, 0, 0],
    [-sy, 0, cy, 0],
    [0, 0, 0, 1],
  ];
  const rz = [
    [cz, -sz, 0, 0],
    [sz, cz, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0, 1],
  ];
  const multiply = (a: number[][], b: number[][]) =>
    a.map((row) => b[0]!.map((_, column) => row.reduce((sum, value, k) => sum + value * b[k]![column]!, 0)));
  const rotation = multiply(ry, rz);
  const perspective = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, perspectiveEntry, 1],
  ];
  const m = multiply(perspective, rotation);
  const columnMajor: number[] = [];
  for (let column = 0; column < 4; column += 1)
    for (let row = 0; row < 4; row += 1) columnMajor.push(m[row]![column]!);
  return `matrix3d(${columnMajor.map((value) => Number(value.toFixed(6))).join(', ')})`;
}
