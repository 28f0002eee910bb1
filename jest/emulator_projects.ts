// Emulator projects for the tests of one block: each test opens its own, and all are closed once
// the block is done.
import { openEmulatorProject, type EmulatorProject } from './emulator_project';

export type OpenProject = (
  label: string,
  rules?: 'catalogue' | 'deny-all',
) => Promise<EmulatorProject>;

/** Call inside the describe whose tests open projects. */
export function emulatorProjects(): OpenProject {
  const projects: EmulatorProject[] = [];
  afterAll(async () => {
    await Promise.all(projects.map((p) => p.close()));
  });
  return async (label, rules) => {
    const p = await openEmulatorProject(label, { rules });
    projects.push(p);
    return p;
  };
}
