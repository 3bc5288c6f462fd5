/** The stroke around a thumb, in the slider's active colour. */
const STROKE = 5;
/** Corners larger than half the side: the rounded square is the thumb's circle itself. */
const CORNER = 12;

interface ThumbShapeProps {
  thumbRadius: number;
  /** The slider's active track colour. */
  color: string;
}

/** A rounded square on the circle of `thumbRadius`, filled white, then outlined. */
function ThumbFigure({ thumbRadius, color }: ThumbShapeProps) {
  const side = thumbRadius * 2;
  const box = side + STROKE;
  return (
    <svg className="rs-thumb-shape" width={box} height={box} viewBox={`0 0 ${box} ${box}`} aria-hidden>
      <rect
        x={STROKE / 2}
        y={STROKE / 2}
        width={side}
        height={side}
        rx={CORNER}
        ry={CORNER}
        fill="#fff"
        stroke={color}
        strokeWidth={STROKE}
      />
    </svg>
  );
}

/** The distance slider's thumb; the same figure whatever the slider's state. */
export function RetroSliderThumbShape(props: ThumbShapeProps) {
  return <ThumbFigure {...props} />;
}

/** Each of the age slider's two thumbs: the same figure as the distance slider's. */
export function RetroRangeSliderThumbShape(props: ThumbShapeProps) {
  return <ThumbFigure {...props} />;
}
