/*
 * Starts the desktop lyrics page by handing its component to mount.
 */
import { DesktopLyrics } from '../pages/lyrics/DesktopLyrics.tsx';
import { mount } from '../mount.tsx';

void mount(DesktopLyrics);
