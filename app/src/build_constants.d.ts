// Constants the build writes in (app/vite.config.ts `define`).

/** The deployment the build's settings name (`chooseDeployment` of the VITE_* settings). */
declare const __KIVORA_DEPLOYMENT__: import('./platform/deployment').Deployment;
