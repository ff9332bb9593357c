export { DRY_LABEL, LIVE_LABEL, OPEN_FAILED, openStarterProject, type OpenPath, type StarterProject } from './starter-project.ts';
export { StarterProjects } from './starter-projects.ts';
