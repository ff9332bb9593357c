import { FloatBar } from '../pages/Frames.tsx';
import '../pages/floatbar.css';
import { mount } from '../mount.tsx';

void mount(FloatBar);
