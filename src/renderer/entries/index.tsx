import { App } from '../pages/App.tsx';
import '../pages/index.css';
import { mount } from '../mount.tsx';

void mount(App);
