/*
 * Starts the login page with its own styles through mount.
 */
import { LoginPage } from '../pages/login/LoginPage.tsx';
import '../pages/login.css';
import { mount } from '../mount.tsx';

void mount(LoginPage);
