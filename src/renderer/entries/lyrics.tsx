import { DesktopLyrics } from '../pages/Frames.tsx';
import '../pages/lyrics.css';
import { mount } from '../mount.tsx';

void mount(DesktopLyrics);
