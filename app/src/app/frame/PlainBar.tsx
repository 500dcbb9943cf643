import { assets } from '../assets';

/**
 * The navigation bar as it looks before the frame's code has arrived (the first screen inside the frame,
 * on a slow network): the brand colour and the logo, without buttons. Plain elements, so that it costs the
 * start-up almost nothing.
 */
export function PlainBar() {
  return (
    <div className="qrl-plainbar">
      <img src={assets.logoLight} alt="Quorila" />
    </div>
  );
}
