/*
 * Starts the floating bar's page by handing its root component to mount.
 */
import { FloatBar } from '../pages/floatbar/FloatBar.tsx';
import { mount } from '../mount.tsx';

void mount(FloatBar);
