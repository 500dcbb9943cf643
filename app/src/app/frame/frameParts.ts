// The parts of the frame that only the screens inside it show: the side menu and the navigation bar, the
// watcher that tells the kept screens (all inside the frame) the history's steps, and focus on a new
// screen's heading (which matters from the first screen inside the frame on: the sign-in screen at start
// is the first). They are loaded apart from the entry (see frameLoader.ts), since the sign-in screen
// stands outside the frame; their stylesheet, which also draws the screens' own title bars, comes with
// them (every screen inside the frame waits for the frame).
import './frame.css';

export { default as KeptScreensWatcher } from './KeptScreensWatcher';
export { default as NavBar } from './NavBar';
export { watchHeading } from './screenFocus';
export { default as SideMenu } from './SideMenu';
