import { existsSync, readFileSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import type { Area } from '../area'
import { refuse, Refusal } from '../lib/envelope'
import { commentPicture } from '../lib/comments'
import { PICTURE_NAME, commentImagesDir, imagesDir, stationImagesDir } from '../lib/pictures'

function sendBytes(reply: FastifyReply, mime: string, data: Buffer): void {
  reply.type(mime).header('Cache-Control', 'public, max-age=3600').send(data)
}

function sendPicture(dir: string, name: string, reply: FastifyReply): void {
  if (!PICTURE_NAME.test(name) || !existsSync(dir + name)) {
    reply.code(404).send(refuse('图片不存在'))
    return
  }
  sendBytes(reply, name.endsWith('.png') ? 'image/png' : 'image/jpeg', readFileSync(dir + name))
}

// A name that is no picture's is answered as a missing picture (404), not as a malformed request.
const Name = Type.String()
const response = { 404: Refusal }

/** Station, car, avatar and comment pictures, under the service address (main port). */
export const pictures: Area = async (app, { group, ctx }) => {
  if (group === 'main') {
    await app.register(fastifyStatic, { root: imagesDir, prefix: '/images/', decorateReply: false, maxAge: 3600_000 })
  }

  // as the station page addresses them: /stationImages/<StationId>/<name>
  app.get('/stationImages/:station/:name', { schema: { params: Type.Object({ station: Name, name: Name }), response } }, (req, reply) => {
    sendPicture(stationImagesDir, req.params.name, reply)
  })

  // as the comment list addresses them: /stationImages/<name>; the pictures of written comments are in the database
  app.get('/stationImages/:name', { schema: { params: Type.Object({ name: Name }), response } }, (req, reply) => {
    const written = commentPicture(ctx.db, req.params.name)
    if (written) sendBytes(reply, written.mime, written.data)
    else sendPicture(commentImagesDir, req.params.name, reply)
  })
}
