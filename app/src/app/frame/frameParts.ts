// The parts of the frame that only the screens inside it show: the side menu and the navigation bar.
// They are loaded apart from the entry (see frameLoader.ts), since the sign-in screen stands outside
// the frame; their stylesheet, which also draws the screens' own title bars and the placeholder screens,
// comes with them (every screen inside the frame waits for the frame).
import './frame.css';

export { default as NavBar } from './NavBar';
export { default as SideMenu } from './SideMenu';
