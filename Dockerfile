# The server alone, from built files, for a production deployment (docs/deploy.md).
#   docker build -t quorvant .
#   docker run -p 8080:8080 --env-file quorvant.env quorvant

FROM node:20-bookworm-slim AS build
WORKDIR /srv/quorvant
COPY . .
RUN npm ci --no-audit --no-fund && npm run build

FROM node:20-bookworm-slim
WORKDIR /srv/quorvant
# Every workspace's package.json, so `npm ci` reads the lock file as written; only the server's
# production dependencies are installed.
COPY --from=build /srv/quorvant/package.json /srv/quorvant/package-lock.json ./
COPY --from=build /srv/quorvant/packages/domain/package.json packages/domain/
COPY --from=build /srv/quorvant/packages/standins/package.json packages/standins/
COPY --from=build /srv/quorvant/packages/server/package.json packages/server/
COPY --from=build /srv/quorvant/packages/sandbox/package.json packages/sandbox/
COPY --from=build /srv/quorvant/packages/app/package.json packages/app/
RUN npm ci --omit=dev --workspace packages/server --no-audit --no-fund && npm cache clean --force
COPY --from=build /srv/quorvant/packages/domain/dist packages/domain/dist
COPY --from=build /srv/quorvant/packages/server/dist packages/server/dist
COPY --from=build /srv/quorvant/packages/app/dist packages/app/dist

ENV NODE_ENV=production \
    DEPLOYMENT=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/quorvant
RUN mkdir -p /var/lib/quorvant && chown node:node /var/lib/quorvant
USER node
EXPOSE 8080
HEALTHCHECK --interval=15s --timeout=3s --start-period=20s \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["npm", "run", "serve"]
