import { fitRect, moveRect, presetRatio, resizeRect } from "./cropMath";

const image = { width: 400, height: 300 };

describe("crop area", () => {
  it.each([
    ["original", { originX: 0, originY: 0, width: 400, height: 300 }],
    ["square", { originX: 50, originY: 0, width: 300, height: 300 }],
    ["3:2", { originX: 0, originY: 17, width: 400, height: 267 }],
    ["16:9", { originX: 0, originY: 38, width: 400, height: 225 }],
    ["free", { originX: 0, originY: 0, width: 400, height: 300 }],
  ] as const)("fits the %s preset as the largest centred area", (name, rect) => {
    expect(fitRect(image, presetRatio(name, image))).toEqual(rect);
  });

  it("stays inside the photo when moved or sized past its edges, and keeps a held ratio", () => {
    const square = fitRect(image, 1);
    expect(moveRect(square, 500, -80, image)).toEqual({ originX: 100, originY: 0, width: 300, height: 300 });
    const small = { originX: 100, originY: 100, width: 50, height: 50 };
    expect(resizeRect(small, 1000, 1000, image, undefined)).toEqual({
      originX: 100,
      originY: 100,
      width: 300,
      height: 200,
    });
    expect(resizeRect(small, 1000, 0, image, 1)).toEqual({
      originX: 100,
      originY: 100,
      width: 200,
      height: 200,
    });
    expect(resizeRect(small, -1000, -1000, image, undefined)).toEqual({
      originX: 100,
      originY: 100,
      width: 16,
      height: 16,
    });
  });
});
