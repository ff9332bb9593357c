import { LoginPage } from '../pages/Frames.tsx';
import '../pages/login.css';
import { mount } from '../mount.tsx';

void mount(LoginPage);
