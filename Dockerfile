# The order server with the built app, as one image. The database lives on the volume /datos.
#   docker build --build-arg API_ENDPOINT=https://pedidos.example.com/api -t pedidos-tavrin .
#   docker run -d -p 127.0.0.1:8100:8100 -v pedidos-datos:/datos pedidos-tavrin
# Put an HTTPS reverse proxy in front: the protocol carries the password in every query.

FROM node:20-bookworm-slim AS compilacion
# better-sqlite3 compiles from source when its prebuilt binary cannot be fetched.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY server/package.json server/
RUN npm ci --no-audit --no-fund
COPY . .
# The app names the order server's address at build time (https://, or loopback).
ARG API_ENDPOINT=http://localhost:8100/api
RUN API_ENDPOINT="$API_ENDPOINT" npm run build \
  && npm prune --omit=dev --no-audit --no-fund

FROM node:20-bookworm-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8100 \
    WWW_DIR=/app/www \
    DATABASE=/datos/pedidos.sqlite
WORKDIR /app
COPY --from=compilacion /app/package.json ./
COPY --from=compilacion /app/node_modules ./node_modules
COPY --from=compilacion /app/server ./server
COPY --from=compilacion /app/www ./www
RUN mkdir -p /datos && chown node:node /datos
USER node
VOLUME ["/datos"]
EXPOSE 8100
# The server stops cleanly on SIGTERM (docker stop); /salud tells whether the database answers.
HEALTHCHECK --interval=30s --timeout=5s \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/salud').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "--import", "tsx", "server/src/arranque/main.ts"]
