// Generated from supabase/migrations by `npm run gen:types`; do not edit by hand.
// The shape of the backend as the app sees it: tables, views, procedures and vocabularies.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  public: {
    Tables: {
      audit_logs: {
        Row: {
          id: string
          organization_id: string
          actor_id: string | null
          actor_email: string | null
          actor_role: 'operator' | 'supervisor' | 'admin' | 'owner' | null
          action: string
          entity_type: string
          entity_id: string | null
          summary: string | null
          metadata: Json
          user_agent: string | null
          created_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          actor_id?: string | null
          actor_email?: string | null
          actor_role?: 'operator' | 'supervisor' | 'admin' | 'owner' | null
          action: string
          entity_type: string
          entity_id?: string | null
          summary?: string | null
          metadata?: Json
          user_agent?: string | null
          created_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          actor_id?: string | null
          actor_email?: string | null
          actor_role?: 'operator' | 'supervisor' | 'admin' | 'owner' | null
          action?: string
          entity_type?: string
          entity_id?: string | null
          summary?: string | null
          metadata?: Json
          user_agent?: string | null
          created_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'audit_logs_actor_id_fkey'
            columns: ['actor_id']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'audit_logs_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
        ]
      }
      branches: {
        Row: {
          id: string
          organization_id: string
          name: string
          code: string
          address: string | null
          city: string | null
          is_active: boolean
          created_at: string
          updated_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          name: string
          code: string
          address?: string | null
          city?: string | null
          is_active?: boolean
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          name?: string
          code?: string
          address?: string | null
          city?: string | null
          is_active?: boolean
          created_at?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'branches_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
        ]
      }
      devices: {
        Row: {
          organization_id: string
          id: string
          label: string
          platform: 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'unknown'
          user_agent: string | null
          app_version: string | null
          last_user_id: string | null
          first_seen_at: string
          last_seen_at: string
        }
        Insert: {
          organization_id: string
          id: string
          label: string
          platform?: 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'unknown'
          user_agent?: string | null
          app_version?: string | null
          last_user_id?: string | null
          first_seen_at?: string
          last_seen_at?: string
        }
        Update: {
          organization_id?: string
          id?: string
          label?: string
          platform?: 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'unknown'
          user_agent?: string | null
          app_version?: string | null
          last_user_id?: string | null
          first_seen_at?: string
          last_seen_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'devices_last_user_id_fkey'
            columns: ['last_user_id']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'devices_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
        ]
      }
      invitations: {
        Row: {
          id: string
          organization_id: string
          token: string
          email: string | null
          role: 'operator' | 'supervisor' | 'admin'
          branch_id: string | null
          station_id: string | null
          invited_by: string | null
          accepted_by: string | null
          accepted_at: string | null
          revoked_at: string | null
          expires_at: string
          created_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          token: string
          email?: string | null
          role?: 'operator' | 'supervisor' | 'admin'
          branch_id?: string | null
          station_id?: string | null
          invited_by?: string | null
          accepted_by?: string | null
          accepted_at?: string | null
          revoked_at?: string | null
          expires_at?: string
          created_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          token?: string
          email?: string | null
          role?: 'operator' | 'supervisor' | 'admin'
          branch_id?: string | null
          station_id?: string | null
          invited_by?: string | null
          accepted_by?: string | null
          accepted_at?: string | null
          revoked_at?: string | null
          expires_at?: string
          created_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'invitations_accepted_by_fkey'
            columns: ['accepted_by']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'invitations_invited_by_fkey'
            columns: ['invited_by']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'invitations_organization_id_branch_id_fkey'
            columns: ['organization_id', 'branch_id']
            isOneToOne: false
            referencedRelation: 'branches'
            referencedColumns: ['organization_id', 'id']
          },
          {
            foreignKeyName: 'invitations_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'invitations_station_id_fkey'
            columns: ['station_id']
            isOneToOne: false
            referencedRelation: 'packing_stations'
            referencedColumns: ['id']
          },
        ]
      }
      manual_stop_approvals: {
        Row: {
          client_session_key: string
          organization_id: string
          approved_by: string
          requested_by: string | null
          approved_at: string
        }
        Insert: {
          client_session_key: string
          organization_id: string
          approved_by: string
          requested_by?: string | null
          approved_at?: string
        }
        Update: {
          client_session_key?: string
          organization_id?: string
          approved_by?: string
          requested_by?: string | null
          approved_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'manual_stop_approvals_approved_by_fkey'
            columns: ['approved_by']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'manual_stop_approvals_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'manual_stop_approvals_requested_by_fkey'
            columns: ['requested_by']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
        ]
      }
      organizations: {
        Row: {
          id: string
          name: string
          timezone: string
          settings: Json
          min_recording_seconds: number
          is_demo: boolean
          created_by: string | null
          created_at: string
          updated_at: string
        }
        Insert: {
          id?: string
          name: string
          timezone?: string
          settings?: Json
          min_recording_seconds?: number
          is_demo?: boolean
          created_by?: string | null
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          name?: string
          timezone?: string
          settings?: Json
          min_recording_seconds?: number
          is_demo?: boolean
          created_by?: string | null
          created_at?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'organizations_created_by_fkey'
            columns: ['created_by']
            isOneToOne: false
            referencedRelation: 'users'
            referencedColumns: ['id']
          },
        ]
      }
      packing_events: {
        Row: {
          id: string
          organization_id: string
          session_id: string
          event_type: 'camera_requested' | 'camera_granted' | 'camera_denied' | 'scanner_started' | 'start_barcode_candidate' | 'start_barcode_confirmed' | 'recording_started' | 'hold_confirmed' | 'barcode_mismatch' | 'duplicate_ignored' | 'stop_barcode_candidate' | 'stop_barcode_confirmed' | 'recording_stopped' | 'hash_computed' | 'queued_offline' | 'upload_started' | 'upload_progress' | 'upload_completed' | 'upload_failed' | 'manual_stop_requested' | 'manual_stop_approved' | 'manual_stop_rejected' | 'session_recovered' | 'short_recording_flagged' | 'error'
          payload: Json
          occurred_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          session_id: string
          event_type: 'camera_requested' | 'camera_granted' | 'camera_denied' | 'scanner_started' | 'start_barcode_candidate' | 'start_barcode_confirmed' | 'recording_started' | 'hold_confirmed' | 'barcode_mismatch' | 'duplicate_ignored' | 'stop_barcode_candidate' | 'stop_barcode_confirmed' | 'recording_stopped' | 'hash_computed' | 'queued_offline' | 'upload_started' | 'upload_progress' | 'upload_completed' | 'upload_failed' | 'manual_stop_requested' | 'manual_stop_approved' | 'manual_stop_rejected' | 'session_recovered' | 'short_recording_flagged' | 'error'
          payload?: Json
          occurred_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          session_id?: string
          event_type?: 'camera_requested' | 'camera_granted' | 'camera_denied' | 'scanner_started' | 'start_barcode_candidate' | 'start_barcode_confirmed' | 'recording_started' | 'hold_confirmed' | 'barcode_mismatch' | 'duplicate_ignored' | 'stop_barcode_candidate' | 'stop_barcode_confirmed' | 'recording_stopped' | 'hash_computed' | 'queued_offline' | 'upload_started' | 'upload_progress' | 'upload_completed' | 'upload_failed' | 'manual_stop_requested' | 'manual_stop_approved' | 'manual_stop_rejected' | 'session_recovered' | 'short_recording_flagged' | 'error'
          payload?: Json
          occurred_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'packing_events_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'packing_events_session_id_fkey'
            columns: ['session_id']
            isOneToOne: false
            referencedRelation: 'packing_sessions'
            referencedColumns: ['id']
          },
        ]
      }
      packing_sessions: {
        Row: {
          id: string
          organization_id: string
          branch_id: string
          packing_station_id: string
          operator_id: string | null
          device_id: string | null
          client_session_key: string
          tracking_number: string
          tracking_number_raw: string | null
          barcode_format: string
          recording_kind: 'packing' | 'retur'
          status: 'recording' | 'finalizing' | 'queued' | 'uploading' | 'completed' | 'failed' | 'cancelled' | 'flagged'
          started_at: string
          ended_at: string | null
          duration_ms: number | null
          stop_reason: 'barcode_match' | 'manual_supervisor' | 'max_duration' | 'page_unload' | 'error' | null
          mismatch_count: number
          has_stop_snapshot: boolean
          is_short_recording: boolean
          stopped_by: string | null
          stop_note: string | null
          manual_stop_at: string | null
          notes: string | null
          device_info: Json
          app_version: string | null
          upload_status: 'pending' | 'uploading' | 'uploaded' | 'failed' | null
          upload_last_error: string | null
          upload_attempts: number
          upload_next_retry_at: string | null
          gallery_saved_at: string | null
          created_at: string
          updated_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          branch_id: string
          packing_station_id: string
          operator_id?: string | null
          device_id?: string | null
          client_session_key: string
          tracking_number: string
          tracking_number_raw?: string | null
          barcode_format?: string
          recording_kind?: 'packing' | 'retur'
          status?: 'recording' | 'finalizing' | 'queued' | 'uploading' | 'completed' | 'failed' | 'cancelled' | 'flagged'
          started_at: string
          ended_at?: string | null
          duration_ms?: number | null
          stop_reason?: 'barcode_match' | 'manual_supervisor' | 'max_duration' | 'page_unload' | 'error' | null
          mismatch_count?: number
          has_stop_snapshot?: boolean
          is_short_recording?: boolean
          stopped_by?: string | null
          stop_note?: string | null
          manual_stop_at?: string | null
          notes?: string | null
          device_info?: Json
          app_version?: string | null
          upload_status?: 'pending' | 'uploading' | 'uploaded' | 'failed' | null
          upload_last_error?: string | null
          upload_attempts?: number
          upload_next_retry_at?: string | null
          gallery_saved_at?: string | null
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          branch_id?: string
          packing_station_id?: string
          operator_id?: string | null
          device_id?: string | null
          client_session_key?: string
          tracking_number?: string
          tracking_number_raw?: string | null
          barcode_format?: string
          recording_kind?: 'packing' | 'retur'
          status?: 'recording' | 'finalizing' | 'queued' | 'uploading' | 'completed' | 'failed' | 'cancelled' | 'flagged'
          started_at?: string
          ended_at?: string | null
          duration_ms?: number | null
          stop_reason?: 'barcode_match' | 'manual_supervisor' | 'max_duration' | 'page_unload' | 'error' | null
          mismatch_count?: number
          has_stop_snapshot?: boolean
          is_short_recording?: boolean
          stopped_by?: string | null
          stop_note?: string | null
          manual_stop_at?: string | null
          notes?: string | null
          device_info?: Json
          app_version?: string | null
          upload_status?: 'pending' | 'uploading' | 'uploaded' | 'failed' | null
          upload_last_error?: string | null
          upload_attempts?: number
          upload_next_retry_at?: string | null
          gallery_saved_at?: string | null
          created_at?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'packing_sessions_branch_id_packing_station_id_fkey'
            columns: ['branch_id', 'packing_station_id']
            isOneToOne: false
            referencedRelation: 'packing_stations'
            referencedColumns: ['branch_id', 'id']
          },
          {
            foreignKeyName: 'packing_sessions_operator_id_fkey'
            columns: ['operator_id']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'packing_sessions_organization_id_branch_id_fkey'
            columns: ['organization_id', 'branch_id']
            isOneToOne: false
            referencedRelation: 'branches'
            referencedColumns: ['organization_id', 'id']
          },
          {
            foreignKeyName: 'packing_sessions_organization_id_device_id_fkey'
            columns: ['organization_id', 'device_id']
            isOneToOne: false
            referencedRelation: 'devices'
            referencedColumns: ['organization_id', 'id']
          },
          {
            foreignKeyName: 'packing_sessions_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'packing_sessions_stopped_by_fkey'
            columns: ['stopped_by']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
        ]
      }
      packing_stations: {
        Row: {
          id: string
          organization_id: string
          branch_id: string
          name: string
          code: string
          description: string | null
          is_active: boolean
          created_at: string
          updated_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          branch_id: string
          name: string
          code: string
          description?: string | null
          is_active?: boolean
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          branch_id?: string
          name?: string
          code?: string
          description?: string | null
          is_active?: boolean
          created_at?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'packing_stations_organization_id_branch_id_fkey'
            columns: ['organization_id', 'branch_id']
            isOneToOne: false
            referencedRelation: 'branches'
            referencedColumns: ['organization_id', 'id']
          },
          {
            foreignKeyName: 'packing_stations_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
        ]
      }
      pin_attempts: {
        Row: {
          user_id: string
          failures: number
          window_started_at: string
          locked_until: string | null
        }
        Insert: {
          user_id: string
          failures?: number
          window_started_at?: string
          locked_until?: string | null
        }
        Update: {
          user_id?: string
          failures?: number
          window_started_at?: string
          locked_until?: string | null
        }
        Relationships: [
          {
            foreignKeyName: 'pin_attempts_user_id_fkey'
            columns: ['user_id']
            isOneToOne: true
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
        ]
      }
      platform_admins: {
        Row: {
          user_id: string
          note: string | null
          added_by: string | null
          created_at: string
        }
        Insert: {
          user_id: string
          note?: string | null
          added_by?: string | null
          created_at?: string
        }
        Update: {
          user_id?: string
          note?: string | null
          added_by?: string | null
          created_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'platform_admins_added_by_fkey'
            columns: ['added_by']
            isOneToOne: false
            referencedRelation: 'users'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'platform_admins_user_id_fkey'
            columns: ['user_id']
            isOneToOne: true
            referencedRelation: 'users'
            referencedColumns: ['id']
          },
        ]
      }
      platform_audit_log: {
        Row: {
          id: string
          organization_id: string | null
          actor_id: string | null
          actor_email: string | null
          action: string
          summary: string
          metadata: Json
          created_at: string
        }
        Insert: {
          id?: string
          organization_id?: string | null
          actor_id?: string | null
          actor_email?: string | null
          action: string
          summary: string
          metadata?: Json
          created_at?: string
        }
        Update: {
          id?: string
          organization_id?: string | null
          actor_id?: string | null
          actor_email?: string | null
          action?: string
          summary?: string
          metadata?: Json
          created_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'platform_audit_log_actor_id_fkey'
            columns: ['actor_id']
            isOneToOne: false
            referencedRelation: 'users'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'platform_audit_log_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
        ]
      }
      profiles: {
        Row: {
          id: string
          organization_id: string | null
          email: string
          full_name: string | null
          role: 'operator' | 'supervisor' | 'admin' | 'owner'
          default_branch_id: string | null
          default_station_id: string | null
          phone: string | null
          avatar_url: string | null
          locale: string | null
          is_active: boolean
          is_guest: boolean
          last_seen_at: string | null
          created_at: string
          updated_at: string
        }
        Insert: {
          id: string
          organization_id?: string | null
          email: string
          full_name?: string | null
          role?: 'operator' | 'supervisor' | 'admin' | 'owner'
          default_branch_id?: string | null
          default_station_id?: string | null
          phone?: string | null
          avatar_url?: string | null
          locale?: string | null
          is_active?: boolean
          is_guest?: boolean
          last_seen_at?: string | null
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          organization_id?: string | null
          email?: string
          full_name?: string | null
          role?: 'operator' | 'supervisor' | 'admin' | 'owner'
          default_branch_id?: string | null
          default_station_id?: string | null
          phone?: string | null
          avatar_url?: string | null
          locale?: string | null
          is_active?: boolean
          is_guest?: boolean
          last_seen_at?: string | null
          created_at?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'profiles_default_branch_id_fkey'
            columns: ['default_branch_id']
            isOneToOne: false
            referencedRelation: 'branches'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'profiles_default_station_id_fkey'
            columns: ['default_station_id']
            isOneToOne: false
            referencedRelation: 'packing_stations'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'profiles_id_fkey'
            columns: ['id']
            isOneToOne: true
            referencedRelation: 'users'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'profiles_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
        ]
      }
      retention_policies: {
        Row: {
          id: string
          organization_id: string
          branch_id: string | null
          name: string
          retention_days: number
          grace_period_days: number
          notify_before_days: number
          auto_delete_enabled: boolean
          is_active: boolean
          created_by: string | null
          created_at: string
          updated_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          branch_id?: string | null
          name: string
          retention_days: number
          grace_period_days?: number
          notify_before_days?: number
          auto_delete_enabled?: boolean
          is_active?: boolean
          created_by?: string | null
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          branch_id?: string | null
          name?: string
          retention_days?: number
          grace_period_days?: number
          notify_before_days?: number
          auto_delete_enabled?: boolean
          is_active?: boolean
          created_by?: string | null
          created_at?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'retention_policies_created_by_fkey'
            columns: ['created_by']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'retention_policies_organization_id_branch_id_fkey'
            columns: ['organization_id', 'branch_id']
            isOneToOne: true
            referencedRelation: 'branches'
            referencedColumns: ['organization_id', 'id']
          },
          {
            foreignKeyName: 'retention_policies_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
        ]
      }
      supervisor_pins: {
        Row: {
          user_id: string
          organization_id: string
          pin_hash: string
          set_by: string | null
          updated_at: string
        }
        Insert: {
          user_id: string
          organization_id: string
          pin_hash: string
          set_by?: string | null
          updated_at?: string
        }
        Update: {
          user_id?: string
          organization_id?: string
          pin_hash?: string
          set_by?: string | null
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'supervisor_pins_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'supervisor_pins_set_by_fkey'
            columns: ['set_by']
            isOneToOne: false
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'supervisor_pins_user_id_fkey'
            columns: ['user_id']
            isOneToOne: true
            referencedRelation: 'profiles'
            referencedColumns: ['id']
          },
        ]
      }
      tester_feedback: {
        Row: {
          id: string
          rating: number | null
          name: string | null
          contact: string | null
          device: string | null
          app_version: string | null
          tried: string[]
          problems: string | null
          suggestions: string | null
          testimonial: string | null
          store_name: string | null
          publish_consent: boolean
          published_at: string | null
          created_at: string
        }
        Insert: {
          id?: string
          rating?: number | null
          name?: string | null
          contact?: string | null
          device?: string | null
          app_version?: string | null
          tried?: string[]
          problems?: string | null
          suggestions?: string | null
          testimonial?: string | null
          store_name?: string | null
          publish_consent?: boolean
          published_at?: string | null
          created_at?: string
        }
        Update: {
          id?: string
          rating?: number | null
          name?: string | null
          contact?: string | null
          device?: string | null
          app_version?: string | null
          tried?: string[]
          problems?: string | null
          suggestions?: string | null
          testimonial?: string | null
          store_name?: string | null
          publish_consent?: boolean
          published_at?: string | null
          created_at?: string
        }
        Relationships: []
      }
      video_assets: {
        Row: {
          id: string
          organization_id: string
          session_id: string
          device_id: string | null
          storage_kind: 'device' | 'server'
          storage_path: string | null
          upload_status: 'pending' | 'uploading' | 'uploaded' | 'failed'
          mime_type: string | null
          extension: string | null
          file_size: number
          sha256: string
          duration_ms: number | null
          video_width: number | null
          video_height: number | null
          frame_rate: number | null
          local_uri: string | null
          local_filename: string | null
          saved_to_gallery: boolean
          gallery_saved_at: string | null
          retention_expires_at: string | null
          deleted_at: string | null
          created_at: string
          updated_at: string
        }
        Insert: {
          id?: string
          organization_id: string
          session_id: string
          device_id?: string | null
          storage_kind?: 'device' | 'server'
          storage_path?: string | null
          upload_status?: 'pending' | 'uploading' | 'uploaded' | 'failed'
          mime_type?: string | null
          extension?: string | null
          file_size?: number
          sha256: string
          duration_ms?: number | null
          video_width?: number | null
          video_height?: number | null
          frame_rate?: number | null
          local_uri?: string | null
          local_filename?: string | null
          saved_to_gallery?: boolean
          gallery_saved_at?: string | null
          retention_expires_at?: string | null
          deleted_at?: string | null
          created_at?: string
          updated_at?: string
        }
        Update: {
          id?: string
          organization_id?: string
          session_id?: string
          device_id?: string | null
          storage_kind?: 'device' | 'server'
          storage_path?: string | null
          upload_status?: 'pending' | 'uploading' | 'uploaded' | 'failed'
          mime_type?: string | null
          extension?: string | null
          file_size?: number
          sha256?: string
          duration_ms?: number | null
          video_width?: number | null
          video_height?: number | null
          frame_rate?: number | null
          local_uri?: string | null
          local_filename?: string | null
          saved_to_gallery?: boolean
          gallery_saved_at?: string | null
          retention_expires_at?: string | null
          deleted_at?: string | null
          created_at?: string
          updated_at?: string
        }
        Relationships: [
          {
            foreignKeyName: 'video_assets_organization_id_device_id_fkey'
            columns: ['organization_id', 'device_id']
            isOneToOne: false
            referencedRelation: 'devices'
            referencedColumns: ['organization_id', 'id']
          },
          {
            foreignKeyName: 'video_assets_organization_id_fkey'
            columns: ['organization_id']
            isOneToOne: false
            referencedRelation: 'organizations'
            referencedColumns: ['id']
          },
          {
            foreignKeyName: 'video_assets_session_id_fkey'
            columns: ['session_id']
            isOneToOne: true
            referencedRelation: 'packing_sessions'
            referencedColumns: ['id']
          },
        ]
      }
    }
    Views: {
      packing_session_details: {
        Row: {
          id: string | null
          organization_id: string | null
          tracking_number: string | null
          tracking_number_raw: string | null
          recording_kind: 'packing' | 'retur' | null
          status: 'recording' | 'finalizing' | 'queued' | 'uploading' | 'completed' | 'failed' | 'cancelled' | 'flagged' | null
          is_problematic: boolean | null
          is_short_recording: boolean | null
          mismatch_count: number | null
          branch_id: string | null
          branch_name: string | null
          branch_code: string | null
          packing_station_id: string | null
          station_name: string | null
          operator_id: string | null
          operator_name: string | null
          operator_email: string | null
          started_at: string | null
          ended_at: string | null
          duration_ms: number | null
          stop_reason: 'barcode_match' | 'manual_supervisor' | 'max_duration' | 'page_unload' | 'error' | null
          stopped_by_name: string | null
          stop_note: string | null
          notes: string | null
          barcode_format: string | null
          device_id: string | null
          device_label: string | null
          storage_kind: 'device' | 'server' | null
          storage_path: string | null
          local_filename: string | null
          gallery_saved_at: string | null
          upload_status: 'pending' | 'uploading' | 'uploaded' | 'failed' | null
          upload_last_error: string | null
          file_size: number | null
          mime_type: string | null
          video_width: number | null
          video_height: number | null
          video_asset_id: string | null
          sha256: string | null
          app_version: string | null
          created_at: string | null
          updated_at: string | null
        }
        Relationships: []
      }
    }
    Functions: {
      accept_invitation: { Args: { p_token: string }; Returns: Json }
      admin_dashboard_stats: { Args: { p_from?: string | null; p_to?: string | null; p_branch_id?: string | null; p_operator_id?: string | null }; Returns: Json }
      create_organization: { Args: { p_name: string; p_branch_name?: string | null; p_station_name?: string | null }; Returns: Database['public']['Tables']['organizations']['Row'] }
      delete_my_account: { Args: { p_confirm: string }; Returns: Json }
      finalize_packing_session: { Args: { p_session_id: string; p_ended_at: string; p_stop_reason?: string | null; p_mismatch_count?: number | null; p_has_stop_snapshot?: boolean | null; p_next_status?: string | null; p_stop_note?: string | null }; Returns: Database['public']['Tables']['packing_sessions']['Row'] }
      invite_member: { Args: { p_email?: string | null; p_role?: string | null; p_branch_id?: string | null; p_station_id?: string | null }; Returns: Database['public']['Tables']['invitations']['Row'] }
      is_platform_admin: { Args: Record<PropertyKey, never>; Returns: boolean }
      kirim_masukan_penguji: { Args: { p_name?: string | null; p_contact?: string | null; p_device?: string | null; p_rating?: number | null; p_tried?: string[] | null; p_problems?: string | null; p_suggestions?: string | null; p_app_version?: string | null; p_testimonial?: string | null; p_store_name?: string | null; p_publish_consent?: boolean | null }; Returns: undefined }
      mark_gallery_saved: { Args: { p_session_id: string; p_local_uri?: string | null; p_local_filename?: string | null }; Returns: undefined }
      platform_admin_add: { Args: { p_email: string; p_note?: string | null }; Returns: undefined }
      platform_admin_list: { Args: Record<PropertyKey, never>; Returns: { user_id: string | null; email: string | null; note: string | null; created_at: string | null; is_me: boolean | null }[] }
      platform_admin_remove: { Args: { p_user_id: string }; Returns: undefined }
      platform_app_versions: { Args: Record<PropertyKey, never>; Returns: { platform: string | null; app_version: string | null; devices: number | null; organizations: number | null; last_seen_at: string | null }[] }
      platform_audit_log: { Args: { p_organization_id?: string | null; p_limit?: number | null }; Returns: { id: string | null; organization_id: string | null; organization_name: string | null; summary: string | null; actor_email: string | null; created_at: string | null }[] }
      platform_members: { Args: { p_organization_id: string }; Returns: { user_id: string | null; full_name: string | null; email: string | null; role: string | null; is_active: boolean | null; last_sign_in_at: string | null }[] }
      platform_set_testimonial: { Args: { p_id: string; p_publish: boolean }; Returns: { id: string | null; published_at: string | null }[] }
      platform_tester_feedback: { Args: { p_limit?: number | null }; Returns: { id: string | null; rating: number | null; name: string | null; contact: string | null; device: string | null; app_version: string | null; created_at: string | null; tried: string[] | null; problems: string | null; suggestions: string | null; testimonial: string | null; store_name: string | null; publish_consent: boolean | null; published_at: string | null }[] }
      record_upload_failure: { Args: { p_session_id: string; p_error: string; p_retry_in_seconds?: number | null }; Returns: undefined }
      register_device_video: { Args: { p_session_id: string; p_device_id: string; p_mime_type: string; p_extension: string; p_file_size: number; p_sha256: string; p_duration_ms?: number | null; p_width?: number | null; p_height?: number | null; p_frame_rate?: number | null; p_local_uri?: string | null; p_local_filename?: string | null; p_saved_to_gallery?: boolean | null }; Returns: Database['public']['Tables']['video_assets']['Row'] }
      rename_organization: { Args: { p_name: string }; Returns: Database['public']['Tables']['organizations']['Row'] }
      revoke_invitation: { Args: { p_invitation_id: string }; Returns: undefined }
      set_member_password: { Args: { p_user_id: string; p_password: string }; Returns: undefined }
      set_supervisor_pin: { Args: { p_user_id: string; p_pin: string }; Returns: undefined }
      start_packing_session: { Args: { p_device_id: string; p_client_session_key: string; p_branch_id: string; p_station_id: string; p_tracking_number: string; p_tracking_number_raw?: string | null; p_barcode_format?: string | null; p_started_at?: string | null; p_device_info?: Json | null; p_app_version?: string | null; p_recording_kind?: string | null }; Returns: Database['public']['Tables']['packing_sessions']['Row'] }
      supervisor_manual_stop: { Args: { p_session_id: string; p_pin: string; p_reason: string }; Returns: Json }
      testimoni_publik: { Args: { p_limit?: number | null }; Returns: { testimonial: string | null; rating: number | null; name: string | null; store_name: string | null }[] }
      upsert_device: { Args: { p_id: string; p_label?: string | null; p_platform?: string | null; p_user_agent?: string | null; p_app_version?: string | null }; Returns: undefined }
      verify_supervisor_pin: { Args: { p_pin: string; p_client_session_key?: string | null }; Returns: boolean }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type PublicSchema = Database['public']

/** The row of a table or view. */
export type Tables<Name extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =
  Name extends keyof PublicSchema['Tables'] ? PublicSchema['Tables'][Name]['Row'] : Name extends keyof PublicSchema['Views'] ? PublicSchema['Views'][Name]['Row'] : never
export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert']
export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update']
export type Functions<Name extends keyof PublicSchema['Functions']> = PublicSchema['Functions'][Name]

/** The values a column accepts, as its check constraint lists them ("table.column"). */
export const CHECKED_VOCABULARIES = {
  'audit_logs.actor_role': ['operator', 'supervisor', 'admin', 'owner'],
  'devices.platform': ['android', 'ios', 'macos', 'windows', 'linux', 'unknown'],
  'invitations.role': ['operator', 'supervisor', 'admin'],
  'packing_events.event_type': ['camera_requested', 'camera_granted', 'camera_denied', 'scanner_started', 'start_barcode_candidate', 'start_barcode_confirmed', 'recording_started', 'hold_confirmed', 'barcode_mismatch', 'duplicate_ignored', 'stop_barcode_candidate', 'stop_barcode_confirmed', 'recording_stopped', 'hash_computed', 'queued_offline', 'upload_started', 'upload_progress', 'upload_completed', 'upload_failed', 'manual_stop_requested', 'manual_stop_approved', 'manual_stop_rejected', 'session_recovered', 'short_recording_flagged', 'error'],
  'packing_sessions.recording_kind': ['packing', 'retur'],
  'packing_sessions.status': ['recording', 'finalizing', 'queued', 'uploading', 'completed', 'failed', 'cancelled', 'flagged'],
  'packing_sessions.stop_reason': ['barcode_match', 'manual_supervisor', 'max_duration', 'page_unload', 'error'],
  'packing_sessions.upload_status': ['pending', 'uploading', 'uploaded', 'failed'],
  'profiles.role': ['operator', 'supervisor', 'admin', 'owner'],
  'video_assets.storage_kind': ['device', 'server'],
  'video_assets.upload_status': ['pending', 'uploading', 'uploaded', 'failed'],
} as const

/** The longest text a column accepts, as its check constraint gives it ("table.column"). */
export const COLUMN_MAX_LENGTHS = {
  'audit_logs.action': 80,
  'audit_logs.entity_id': 200,
  'audit_logs.entity_type': 80,
  'audit_logs.summary': 500,
  'audit_logs.user_agent': 1000,
  'branches.address': 500,
  'branches.city': 120,
  'branches.name': 120,
  'devices.app_version': 40,
  'devices.label': 80,
  'devices.user_agent': 1000,
  'invitations.email': 320,
  'invitations.token': 128,
  'organizations.timezone': 64,
  'packing_sessions.app_version': 40,
  'packing_sessions.barcode_format': 32,
  'packing_sessions.notes': 2000,
  'packing_sessions.stop_note': 500,
  'packing_sessions.tracking_number': 128,
  'packing_sessions.tracking_number_raw': 512,
  'packing_stations.description': 500,
  'packing_stations.name': 120,
  'platform_admins.note': 200,
  'profiles.avatar_url': 2000,
  'profiles.full_name': 120,
  'profiles.locale': 35,
  'profiles.phone': 40,
  'tester_feedback.app_version': 40,
  'tester_feedback.contact': 200,
  'tester_feedback.device': 120,
  'tester_feedback.name': 100,
  'tester_feedback.problems': 4000,
  'tester_feedback.store_name': 100,
  'tester_feedback.suggestions': 4000,
  'tester_feedback.testimonial': 500,
  'video_assets.local_filename': 255,
  'video_assets.local_uri': 2000,
  'video_assets.mime_type': 100,
} as const
